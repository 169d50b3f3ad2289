/*
 * Measures the colours of the calendar's day cells in each theme style, light and dark. The looks
 * come from the real cellLook rules, go through cellColors, and their contrast is taken against
 * the surface each part is drawn on. Further tests check that a selected leave day keeps its own
 * hue and that the colours cellColors remembers do not depend on drawing order.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { formatDateKey, DateTime } from '../../core/common';
import { DayAssignment, ShiftType } from '../../core/duty_model';
import { AppThemeStyle, darkTheme, lightTheme } from '../../widgets/theme';
import { calendarPage, cellColors } from './calendar_cell_colors';
import { cellLook, typeHues, type CellLook } from './calendar_logic';

/**
 * Three styles, each light and dark, give six themes.
 */
const themes = [AppThemeStyle.classic, AppThemeStyle.fresh, AppThemeStyle.minimal].flatMap(
  (style) => [lightTheme(style), darkTheme(style)],
);

/**
 * A plain Tuesday, so that looks built from it carry no bank holiday mark.
 */
const ordinary = DateTime.local(2026, 3, 3);
const easterMonday = DateTime.local(2026, 4, 6);
/**
 * The hue of the leave is not set here: cellLook takes it as its last argument, which lets one
 * record stand for each type hue.
 */
const leave = (date: DateTime) =>
  new DayAssignment({
    id: formatDateKey(date),
    date,
    dayType: 'A',
    assignmentType: 'annual_leave',
    dutyNumber: null,
  });

/** Every look the rules give: each variant of a leave day in each type hue, a holiday, a shift. */
function allLooks(): [string, CellLook][] {
  const out: [string, CellLook][] = [];
  for (const variant of ['default', 'today', 'selected'] as const) {
    for (const hue of Object.values(typeHues)) {
      const look = cellLook(variant, leave(ordinary), ordinary, null, hue);
      if (look !== null) out.push([`${variant} leave ${hue}`, look]);
    }
    // The added null covers a date without a shift.
    for (const shift of [...Object.values(ShiftType), null]) {
      for (const date of [ordinary, easterMonday]) {
        const look = cellLook(variant, null, date, shift, 'blue');
        if (look !== null) out.push([`${variant} ${shift} ${formatDateKey(date)}`, look]);
      }
    }
  }
  return out;
}

describe('day cell colours', () => {
  it('the number reads at 4.5:1 on its fill, the letter at 4.5:1 and the star at 3:1 on the page, in every theme', () => {
    const looks = allLooks();
    // Guards the loops below: with few or no looks they would find nothing weak and pass without
    // proving much.
    expect(looks.length).toBeGreaterThan(40);
    // Failures are gathered and compared at the end, so one run names each weak pairing instead of
    // stopping at the first.
    const weak: string[] = [];
    for (const theme of themes) {
      const page = calendarPage(theme);
      const name = `${theme.appThemeStyle} ${theme.palette.mode}`;
      for (const [what, look] of looks) {
        const c = cellColors(look, theme);
        // Without a fill the number sits straight on the page, so the page becomes its background.
        const under = c.fill ?? page;
        const number = getContrastRatio(c.number, under);
        if (number < 4.5) weak.push(`${name} ${what}: number ${number.toFixed(2)}`);
        if (c.letter !== null && getContrastRatio(c.letter, page) < 4.5) {
          weak.push(`${name} ${what}: letter`);
        }
        // The star is a graphic and not text, hence the lower limit of 3:1.
        if (look.star && getContrastRatio(c.star, page) < 3) weak.push(`${name} ${what}: star`);
      }
    }
    expect(weak).toEqual([]);
  });

  it('a selected leave day is a solid fill of its own hue, not the primary colour', () => {
    const theme = lightTheme(AppThemeStyle.classic);
    const green = cellColors(
      cellLook('selected', leave(ordinary), ordinary, null, 'green')!,
      theme,
    );
    const red = cellColors(cellLook('selected', leave(ordinary), ordinary, null, 'red')!, theme);
    expect(green.fill).not.toBe(red.fill);
    expect(green.fill).not.toBe(theme.palette.primary.main);
  });

  // cellColors keeps its results per theme under a key made from the look. Two looks that wrongly
  // shared a key would get whichever colours were computed first, so running the list forwards and
  // backwards would give different answers.
  it("a theme's colours for a look are the look's own, whichever looks were drawn before", () => {
    // The two looks built from this differ only in numberStyle. When muted, plain takes the
    // disabled text colour and bold the primary one, so they need separate keys.
    const bare = { fill: null, star: false, letter: null, ring: false } as const;
    const plainAndBold: [string, CellLook][] = [
      ['bare plain', { ...bare, numberStyle: 'plain' }],
      ['bare bold', { ...bare, numberStyle: 'bold' }],
    ];
    const looks = [...allLooks(), ...plainAndBold].flatMap(([what, look]) => [
      [what, look, false] as const,
      [`${what} muted`, look, true] as const,
    ]);
    for (const theme of themes) {
      // Fresh copies of the theme, so each order starts with nothing kept.
      const colorsIn = (order: typeof looks) => {
        // The store is keyed by object identity, so a spread copy has the same colours but an
        // empty store.
        const copy = { ...theme };
        return new Map(order.map(([what, look, muted]) => [what, cellColors(look, copy, muted)]));
      };
      const forward = colorsIn(looks);
      const backward = colorsIn([...looks].reverse());
      for (const [what] of looks) expect(backward.get(what), what).toEqual(forward.get(what));
    }
  });
});
