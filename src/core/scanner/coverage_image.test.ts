/*
 * Checks the coverage picture without a canvas, by reading the list of shapes the layout returns.
 * Small helpers build a row from a few fields and pull the strings out of a shape list, so the
 * cases compare captions, colours and positions. The layout cases share one fixed Saturday,
 * because the subtitle depends on the weekday of the date.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../common';
import {
  coverageImageHeight,
  coverageImageShapes,
  fitText,
  imageRowOrder,
  type Shape,
} from './coverage_image';
import type { DutyCoverageRow } from './duty_sheet_coverage';

const row = (duty: string, zone: string, coveredBy = '', staffNumber = ''): DutyCoverageRow => ({
  duty,
  coveredBy,
  reportTime: '06:10',
  signOffTime: '14:00',
  zone,
  staffNumber,
});

const texts = (shapes: Shape[]) =>
  shapes.filter((s) => s.kind === 'text').map((s) => (s.kind === 'text' ? s.text : ''));

const saturday = DateTime.local(2026, 3, 7);

describe('the coverage image', () => {
  it('orders zones by number, those without last, and duties by number', () => {
    // Sorted as text, Z10 would come before Z2 and duty 10 before 9; 0042 counts as 42.
    const order = imageRowOrder([
      row('10', 'Z10'),
      row('10', 'Z2'),
      row('9', 'Z2'),
      row('N4', 'UNI'),
      row('0042', 'Z2'),
    ]);
    expect(order.map((r) => `${r.zone}/${r.duty}`)).toEqual([
      'Z2/9',
      'Z2/10',
      'Z2/0042',
      'Z10/10',
      'UNI/N4',
    ]);
  });

  it.each([
    ['Saturday', 'Saturday 7 March 2026'],
    ['Weekday (Mon–Fri)', 'Saturday 7 March 2026 · Weekday (Mon–Fri) duties'],
  ])('with the label %s the subtitle reads %s', (label, subtitle) => {
    expect(texts(coverageImageShapes(saturday, label, 'Kelvaran 2', []))).toContain(subtitle);
  });

  it('an empty table is 312 high with its title, a count of 0 and the footer', () => {
    const shapes = coverageImageShapes(saturday, 'Saturday', 'Kelvaran 2', []);
    expect(coverageImageHeight(0)).toBe(312);
    expect(texts(shapes)).toEqual(
      expect.arrayContaining(['Duty sheet · Kelvaran 2', '0 duties', 'Zone', 'Driver']),
    );
    // The footer has to stay the last shape; with no rows the table ends at 222 and the footer
    // sits 30 below.
    const footer = shapes.at(-1)!;
    expect(footer.kind === 'text' && footer.y).toBe(252);
  });

  it('open rows are orange bands reading OPEN, counted in the header; covered rows alternate', () => {
    const shapes = coverageImageShapes(saturday, 'Saturday', 'Kelvaran 2', [
      row('1', 'Z1', 'Anne Kelly'),
      row('2', 'Z1'),
      row('3', 'Z1', 'Mark Hayes'),
      row('4', 'Z1', '', '889900'),
    ]);
    // Height 46 picks out the row bands alone, as the header band is 52 high. The fourth row has a
    // staff number but no name, so it counts as covered and gets the grey stripe.
    const bands = shapes.filter((s) => s.kind === 'rect' && s.h === 46).map((s) => s.colour);
    expect(bands).toEqual(['#FFFFFF', '#FFF3E0', '#FFFFFF', '#F5F7FA']);
    expect(texts(shapes)).toEqual(
      expect.arrayContaining(['4 duties · 1 open', 'OPEN', 'No. 889900']),
    );
  });

  it('cuts a text that is too wide with an ellipsis', () => {
    const measure = (t: string) => t.length * 10;
    expect(fitText('Short', 100, measure)).toBe('Short');
    // At 10 per character, nine characters and the ellipsis make exactly 100.
    expect(fitText('A very long driver name', 100, measure)).toBe('A very lo…');
  });
});
