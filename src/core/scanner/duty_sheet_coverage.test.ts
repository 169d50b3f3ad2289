/*
 * Covers the matching of a photographed duty sheet to the library's duties, from single strings up
 * to the finished table. The first groups feed raw text to the roster, date and staff number
 * functions, and the last one builds duties and sheet rows by hand and compares the whole table.
 * Today's date is passed in where it matters, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { LibraryDuty } from '../duty_model';
import { DateTime } from '../common';
import {
  countStaffNumbers,
  DutySheetCoverage,
  extractSheetDates,
  pickSheetDate,
  snapRoster,
} from './duty_sheet_coverage';
import { SheetRow } from '../../shared/scanner/duty_sheet_parser';

describe('snapping a read roster to a known one', () => {
  // The set holds near neighbours on purpose: "12/1" is one edit from both "12/5" and "12/15", so
  // it snaps to neither. "12/O5" is equally close to both, but its cleaned form "12/5" is looked
  // up first and settles it.
  const known = new Set(['12/5', '12/15', 'RZ3/2']);
  it.each([
    ['12/5', '12/5'],
    [' 12/5 ', '12/5'],
    ['1Z/S', '12/5'],
    ['12/6', '12/5'],
    ['12/1', null],
    ['R23/2', 'RZ3/2'],
    ['rz3/2', 'RZ3/2'],
    ['12/O5', '12/5'],
    ['99/9', null],
    ['', null],
  ])('%s snaps to %s', (text, expected) => {
    expect(snapRoster(text, known)).toBe(expected);
  });
});

describe('the dates and staff numbers of a sheet', () => {
  // Numeric dates come out before those with month names, whatever their order in the text. Days
  // missing from the calendar, years before 2000 and unknown months are dropped.
  it.each([
    ['01/02/26 and 3rd February 2026', ['2026-02-01', '2026-02-03']],
    ['3 Feb. 2026 then 04-02-2026', ['2026-02-04', '2026-02-03']],
    ['31.04.2026', []],
    ['29/02/2027', []],
    ['1/1/1999', []],
    ['12 Smarch 2026', []],
  ])('%s gives %j', (text, expected) => {
    expect(extractSheetDates(text).map((d) => d.toIso8601String().slice(0, 10))).toEqual(expected);
  });

  it('picks the first date within 14 calendar days of today', () => {
    // The late hour shows that calendar days are counted: 6 March at midnight is more than 14
    // times 24 hours back, yet still accepted.
    const today = DateTime.local(2027, 3, 20, 23, 30);
    const at = (days: number) => {
      const d = DateTime.local(2027, 3, 20 + days);
      return `${d.day}/${d.month}/${d.year}`;
    };
    expect(pickSheetDate(`${at(15)} ${at(-15)}`, today)).toBeNull();
    // 20 March plus 14 days is 3 April; the date 15 days away is written first and passed over.
    expect(pickSheetDate(`${at(15)} ${at(14)}`, today)?.day).toBe(3);
    expect(pickSheetDate(at(-14), today)?.day).toBe(6);
  });

  // Only neighbouring digits spoil a match, so letters around the six digits are fine.
  it.each([
    ['1234567', 0],
    ['123456 and 654321', 2],
    ['staff 12345', 0],
    ['a123456b', 1],
  ])('%s holds %i staff numbers', (text, count) => {
    expect(countStaffNumbers(text)).toBe(count);
  });
});

describe('duty numbers and the coverage table', () => {
  it.each([
    [' 07a ', '7A'],
    ['000', '000'],
    ['0042', '42'],
    ['0/45', '45'],
  ])('%s compares as %s', (value, expected) => {
    expect(DutySheetCoverage.normalizeDuty(value)).toBe(expected);
  });

  const duty = (dutyNumber: string, roster: string, times: [string, string] | null = null) =>
    new LibraryDuty({
      globalDutyId: `003_A_${dutyNumber}`,
      dayType: 'A',
      garage: '003',
      dutyNumber,
      roster,
      zone: 'Z2',
      reportTime: times?.[0] ?? null,
      signOffTime: times?.[1] ?? null,
      publishedAt: DateTime.utc(2026, 1, 1),
    });

  // A named reading replaces a nameless one as a whole row, so Anne Kelly's blank staff number
  // stands and 234567 is not merged in. A nameless reading does not displace John Murphy's. The
  // duty whose roster is not on the sheet still gets a row, with blank driver fields.
  it('gives each duty the named reading of its roster and sorts numbers before letters', () => {
    const table = DutySheetCoverage.build(
      [duty('L1', 'RZ2/9'), duty('10', '12/05', ['06:10', '14:00']), duty('2', '12/15')],
      [
        new SheetRow('12/5', 'John Murphy', '12/5', '123456'),
        new SheetRow('12/5', '', '12/5', '999999'),
        new SheetRow('12/15', '', '12/15', '234567'),
        new SheetRow('12/15', 'Anne Kelly', '12/15', ''),
      ],
    );
    expect(table).toEqual([
      {
        duty: '2',
        coveredBy: 'Anne Kelly',
        reportTime: '',
        signOffTime: '',
        zone: 'Z2',
        staffNumber: '',
      },
      {
        duty: '10',
        coveredBy: 'John Murphy',
        reportTime: '06:10',
        signOffTime: '14:00',
        zone: 'Z2',
        staffNumber: '123456',
      },
      { duty: 'L1', coveredBy: '', reportTime: '', signOffTime: '', zone: 'Z2', staffNumber: '' },
    ]);
  });
});
