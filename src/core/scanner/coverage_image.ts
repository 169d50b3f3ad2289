/**
 * The coverage table drawn as one picture for the board: who covers which duty, open duties in
 * orange. The layout is worked out here as a list of shapes, so that it is tested without a
 * canvas; `paintCoverageImage` draws the list on one.
 */
import type { DateTime } from '../common';
import { monthNames } from '../common';
import { compareDutyNumbers, type DutyCoverageRow } from './duty_sheet_coverage';
import { isOpenRow } from './coverage_table';

export const IMAGE_WIDTH = 1240;
const ROW_HEIGHT = 46;
/**
 * The bottom edge of the caption band, which starts at 170 and is 52 high; move them together.
 */
const FIRST_ROW_TOP = 222;

/**
 * Positions and sizes are canvas pixels, and `y` is the top edge for text as well as for
 * rectangles.
 */
export type Shape =
  | { readonly kind: 'rect'; x: number; y: number; w: number; h: number; colour: string }
  | {
      readonly kind: 'text';
      x: number;
      y: number;
      text: string;
      size: number;
      weight: number;
      colour: string;
      maxWidth: number;
    };

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export function coverageImageHeight(rows: number): number {
  // The 222 above the first row plus 90 for the footer; four rows give 312 + 184 = 496.
  return 312 + ROW_HEIGHT * rows;
}

/**
 * Joins all digits of the zone, so "Z10" gives 10; a zone without digits gets 999 and sorts behind
 * lower numbers.
 */
function zoneKey(zone: string): number {
  const digits = zone.replace(/\D/g, '');
  return digits === '' ? 999 : Number(digits);
}

/** Zones by their number, those without one last; duties by their number within a zone. */
export function imageRowOrder(rows: readonly DutyCoverageRow[]): DutyCoverageRow[] {
  // Sorts a copy, since `sort` would reorder the caller's array; duty numbers decide only when the
  // zone keys are equal.
  return [...rows].sort(
    (a, b) => zoneKey(a.zone) - zoneKey(b.zone) || compareDutyNumbers(a.duty, b.duty),
  );
}

/** Whether the day-type label already says what the date's weekday is. */
function labelFitsDate(label: string, date: DateTime): boolean {
  // Monday to Friday share one test: a label containing "mon", such as "Weekday (Mon–Fri)", fits a
  // Wednesday too, while on a Saturday it is added to the subtitle.
  const l = label.toLowerCase();
  const dow = date.dayOfWeek;
  if (dow === 6) return l.startsWith('sat');
  if (dow === 0) return l.startsWith('sun');
  return l.includes('mon');
}

export function coverageImageShapes(
  date: DateTime,
  dayTypeLabel: string,
  garageName: string,
  rows: readonly DutyCoverageRow[],
): Shape[] {
  const ink = '#1F2933';
  const muted = '#52606D';
  // Without its own `maxWidth` a text may run to 48 pixels before the right edge: at x = 608 that
  // leaves 1240 - 608 - 48 = 584.
  const text = (
    x: number,
    y: number,
    value: string,
    size: number,
    options: { weight?: number; colour?: string; maxWidth?: number } = {},
  ): Shape => ({
    kind: 'text',
    x,
    y,
    text: value,
    size,
    weight: options.weight ?? 400,
    colour: options.colour ?? ink,
    maxWidth: options.maxWidth ?? IMAGE_WIDTH - x - 48,
  });
  const sorted = imageRowOrder(rows);
  const open = sorted.filter(isOpenRow).length;
  const longDate = `${WEEKDAYS[date.dayOfWeek]} ${date.day} ${monthNames[date.month - 1]} ${date.year}`;
  const subtitle = labelFitsDate(dayTypeLabel, date)
    ? longDate
    : `${longDate} · ${dayTypeLabel} duties`;
  const count = `${sorted.length} duties${open > 0 ? ` · ${open} open` : ''}`;

  // List order is painting order: the white background must come first, or it would cover the
  // rest.
  const shapes: Shape[] = [
    {
      kind: 'rect',
      x: 0,
      y: 0,
      w: IMAGE_WIDTH,
      h: coverageImageHeight(sorted.length),
      colour: '#FFFFFF',
    },
    { kind: 'rect', x: 0, y: 0, w: IMAGE_WIDTH, h: 10, colour: '#1565C0' },
    text(48, 34, `Duty sheet · ${garageName}`, 40, { weight: 700 }),
    text(48, 92, subtitle, 28, { colour: muted }),
    text(872, 98, count, 24, { colour: muted, maxWidth: 320 }),
    { kind: 'rect', x: 36, y: 170, w: 1168, h: 52, colour: '#E3EAF3' },
    ...(
      [
        ['Zone', 48],
        ['Duty', 158],
        ['Report', 298],
        ['Sign-off', 448],
        ['Driver', 608],
      ] as const
    ).map(([caption, x]) => text(x, 182, caption, 24, { weight: 700 })),
  ];
  sorted.forEach((row, i) => {
    const top = FIRST_ROW_TOP + ROW_HEIGHT * i;
    const isOpen = isOpenRow(row);
    // An open row is orange whatever its position, yet still counts in the striping, so the rows
    // after it keep their colours.
    const band = isOpen ? '#FFF3E0' : i % 2 === 1 ? '#F5F7FA' : '#FFFFFF';
    shapes.push({ kind: 'rect', x: 36, y: top, w: 1168, h: ROW_HEIGHT, colour: band });
    const y = top + 9;
    // Each column's width limit ends 10 pixels before the next column starts, e.g. 48 + 100 = 148
    // against 158, so long values are cut instead of overlapping.
    shapes.push(text(48, y, row.zone, 26, { maxWidth: 100 }));
    shapes.push(text(158, y, row.duty, 26, { weight: 600, maxWidth: 130 }));
    shapes.push(text(298, y, row.reportTime, 26, { maxWidth: 140 }));
    shapes.push(text(448, y, row.signOffTime, 26, { maxWidth: 150 }));
    // A name wins over a staff number. The number is shown only when the name is blank, and then
    // it cannot be blank itself, or the row would be open.
    shapes.push(
      isOpen
        ? text(608, y, 'OPEN', 26, { weight: 700, colour: '#E65100' })
        : text(
            608,
            y,
            row.coveredBy.trim() === '' ? `No. ${row.staffNumber.trim()}` : row.coveredBy,
            26,
          ),
    );
  });
  // With four rows this is 222 + 184 = 406, which puts the rule at 405 and the footer at 436,
  // inside the height of 496.
  const end = FIRST_ROW_TOP + ROW_HEIGHT * sorted.length;
  shapes.push({ kind: 'rect', x: 36, y: end - 1, w: 1168, h: 2, colour: '#CBD2D9' });
  shapes.push(
    text(
      48,
      end + 30,
      'Scanned with QVR · Velmora Bus Driver app — check the original sheet in the depot if anything looks wrong.',
      20,
      { colour: '#7B8794' },
    ),
  );
  return shapes;
}

/** The text cut with "…" to fit `maxWidth` as `measure` measures it. */
export function fitText(text: string, maxWidth: number, measure: (t: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  let end = text.length;
  // Drops one character at a time from the end, measuring with the ellipsis included. If nothing
  // fits, the ellipsis alone is returned, even when it is wider than `maxWidth`.
  while (end > 0 && measure(`${text.slice(0, end)}…`) > maxWidth) end--;
  return `${text.slice(0, end)}…`;
}

/** Draws the shapes on a 2D context. */
export function paintShapes(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  shapes: readonly Shape[],
): void {
  // The canvas default places text by its baseline, which would lift every text above the `y` the
  // layout gave it.
  context.textBaseline = 'top';
  for (const s of shapes) {
    context.fillStyle = s.colour;
    if (s.kind === 'rect') {
      context.fillRect(s.x, s.y, s.w, s.h);
      continue;
    }
    // The font must be set before `fitText` runs, because `measureText` measures in the context's
    // current font.
    context.font = `${s.weight} ${s.size}px sans-serif`;
    context.fillText(
      fitText(s.text, s.maxWidth, (t) => context.measureText(t).width),
      s.x,
      s.y,
    );
  }
}

/** The coverage table as a PNG. */
export async function renderDutySheetPng(
  date: DateTime,
  dayTypeLabel: string,
  garageName: string,
  rows: readonly DutyCoverageRow[],
): Promise<Uint8Array> {
  // Must match the background's height in the shape list; it does because sorting neither adds nor
  // drops rows.
  const height = coverageImageHeight(rows.length);
  const canvas = new OffscreenCanvas(IMAGE_WIDTH, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('Drawing is not available in this browser');
  paintShapes(context, coverageImageShapes(date, dayTypeLabel, garageName, rows));
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
