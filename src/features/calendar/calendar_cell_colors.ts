import type { Theme } from '@mui/material/styles';
import { blendColors, HUE_BASE, hueSolid, hueText } from '../../widgets/theme';
import type { CellLook } from './calendar_logic';

/** The colours a day cell draws in, each opaque, as they show over the calendar's page. */
export interface CellColors {
  /** The circle under the day's number; null when it has none. */
  readonly fill: string | null;
  readonly number: string;
  /** The shift letter, drawn beside the circle on the page. */
  readonly letter: string | null;
  /** The bank holiday's star, beside the circle too. */
  readonly star: string;
  readonly ring: string;
}

/** The page a day cell is drawn on. */
export function calendarPage(theme: Theme): string {
  return theme.palette.background.default;
}

// A month has only a handful of looks: each theme keeps the colours of those it has drawn,
// so a cell does not blend its tint anew at every draw.
const _drawn = new WeakMap<Theme, Map<string, CellColors>>();

/**
 * The theme's colours for a cell's look: tints laid opaque over the page, and a number that
 * reads on the fill it sits on (the solid hue fill brings its own text colour).
 */
export function cellColors(look: CellLook, theme: Theme, muted = false): CellColors {
  let drawn = _drawn.get(theme);
  if (drawn === undefined) {
    drawn = new Map();
    _drawn.set(theme, drawn);
  }
  const fill = look.fill === null || look.fill === 'primary' ? look.fill : look.fill.hue;
  const opacity = look.fill === null || look.fill === 'primary' ? '' : look.fill.opacity;
  const key = `${fill}|${opacity}|${look.numberStyle}|${look.letter?.hue ?? ''}|${muted}`;
  let colors = drawn.get(key);
  if (colors === undefined) {
    colors = _cellColors(look, theme, muted);
    drawn.set(key, colors);
  }
  return colors;
}

function _cellColors(look: CellLook, theme: Theme, muted: boolean): CellColors {
  const primary = theme.palette.primary.main;
  const page = calendarPage(theme);
  let fill: string | null = null;
  if (look.fill === 'primary') fill = primary;
  else if (look.fill !== null) {
    const { hue, opacity } = look.fill;
    if (hue !== 'primary' && opacity >= 1) fill = hueSolid(theme, hue).bg;
    else fill = blendColors(page, hue === 'primary' ? primary : HUE_BASE[hue], opacity);
  }
  const solidHue =
    look.fill !== null && look.fill !== 'primary' && look.fill.hue !== 'primary'
      ? look.fill.hue
      : 'grey';
  const number = {
    plain: muted ? theme.palette.text.disabled : theme.palette.text.primary,
    bold: theme.palette.text.primary,
    onPrimaryBold: theme.palette.primary.contrastText,
    onFillBold: hueSolid(theme, solidHue).fg,
  }[look.numberStyle];
  return {
    fill,
    number,
    letter: look.letter === null ? null : hueText(theme, look.letter.hue),
    star: hueText(theme, 'amber'),
    ring: primary,
  };
}
