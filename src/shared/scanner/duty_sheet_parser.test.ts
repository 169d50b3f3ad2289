/*
 * Checks how the parser turns positioned words into duty rows. Most cases lay rows of words out as
 * a synthetic page with `sheetPage`, run `parseRows` over it and compare roster, name and staff
 * number. The others build word boxes by hand where exact geometry matters, or call the
 * normalising and merging steps directly.
 */
import { describe, expect, it } from 'vitest';
import { DutySheetParser, SheetRow } from './duty_sheet_parser';
import { OcrResult, OcrTextBlock, OcrTextLine, OcrWord } from './ocr_result';
import { sheetLayouts, sheetPage } from './sheet_layouts';

const rowsOf = (page: OcrResult) =>
  DutySheetParser.parseRows(page).map(({ row }) => [row.roster, row.name, row.staffNumber]);

/**
 * Each string becomes a word of its own, so '12', '/', '15' stands for a roster read in pieces.
 * The rows hold 30 words together; below 20 no deskewing happens, so a shorter sample would stop
 * the skewed layout from testing it.
 */
const SAMPLE = [
  ['123456', 'MURPHY', 'JOHN', 'PAUL', '12/5'],
  ['234567', 'KELLY', 'ANNE', '12', '/', '15'],
  ['345678', 'BYRNE', 'SEAN', 'TRAIN', 'RZ3/05X'],
  ['456789', 'DOYLE', 'MARY', '12', '/6'],
  ['567890', 'WALSH', 'PETER', '14', '2'],
  ['678901', 'RYAN', 'CIARA', 'RZ2/48'],
];

describe('reading the rows of a sheet', () => {
  it.each(sheetLayouts)('reads staff, name and roster of each row, %s', (layout) => {
    // The surname comes first on the sheet and last in the result. TRAIN blanks the name and staff
    // number of its row, yet the row stays; '14', '2' joins to 14/2 even without a slash.
    expect(rowsOf(sheetPage(SAMPLE, layout))).toEqual([
      ['12/5', 'John Paul Murphy', '123456'],
      ['12/15', 'Anne Kelly', '234567'],
      ['RZ3/5X', '', ''],
      ['12/6', 'Mary Doyle', '456789'],
      ['14/2', 'Peter Walsh', '567890'],
      ['RZ2/48', 'Ciara Ryan', '678901'],
    ]);
  });

  // A second staff number also discards the names gathered before it: MURPHY goes and only KELLY,
  // read after 222222, remains.
  it.each([
    ['a stop word clears the row', ['123456', 'MURPHY', 'JOHN', 'TRAIN', '12/5'], ['12/5', '', '']],
    [
      'a word that is no name clears the names only',
      ['123456', 'MURPHY', 'J.', '12/5'],
      ['12/5', '', '123456'],
    ],
    [
      'the second staff number wins',
      ['111111', 'MURPHY', '222222', 'KELLY', '12/5'],
      ['12/5', 'Kelly', '222222'],
    ],
    ['a roster split in three words', ['12', '/', '5'], ['12/5', '', '']],
    ['a roster split in two words', ['12', '/5'], ['12/5', '', '']],
  ])('%s', (_what, row, expected) => {
    // Among the rows of a real page, so that its lines run one way.
    const page = sheetPage([...SAMPLE, row], 'upright');
    expect(rowsOf(page)[SAMPLE.length]).toEqual(expected);
  });

  it('words after the last roster of a row are dropped; the roster as read is kept', () => {
    const rows = DutySheetParser.parseRows(
      sheetPage([['123456', 'MURPHY', 'JOHN', 'rz3/05x', 'SPARE', 'WORDS'], ...SAMPLE], 'upright'),
    );
    expect(rows).toHaveLength(SAMPLE.length + 1);
    expect(rows[0].row).toEqual(new SheetRow('RZ3/5X', 'John Murphy', 'rz3/05x', '123456'));
    // Characters are 11 wide and gaps 14, so the right edge is 40 + 295 = 335, the end of the
    // roster word; SPARE and WORDS lie outside the rectangle.
    expect(rows[0].rect).toEqual({
      left: 40,
      top: 60,
      right: 40 + 6 * 11 + 14 + 6 * 11 + 14 + 4 * 11 + 14 + 7 * 11,
      bottom: 82,
    });
  });

  it('three words are no page, and an empty result gives no rows', () => {
    expect(rowsOf(sheetPage([['123456', 'MURPHY', '12/5']], 'upright'))).toEqual([]);
    expect(rowsOf(new OcrResult([]))).toEqual([]);
  });

  it.each([
    ['far below the sheet', 1e12],
    ['far above it', -1e12],
  ])('a stray box %s leaves the skewed rows as they read', (_where, y) => {
    const page = sheetPage(SAMPLE, 'skewed');
    const stray = new OcrWord('X', { left: 40, top: y, right: 50, bottom: y + 20 }, 0.9);
    const block = page.blocks[0];
    const withStray = new OcrResult([
      new OcrTextBlock(block.text, block.confidence, [...block.lines, new OcrTextLine([stray])]),
    ]);
    expect(rowsOf(withStray)).toEqual(rowsOf(page));
  });

  it('fewer than 20 words are never deskewed', () => {
    // Two rows sloping one row-height over the page: straight rows would merge them.
    const word = (text: string, x: number, y: number) =>
      new OcrWord(text, { left: x, top: y, right: x + 40, bottom: y + 20 }, 1);
    // All six words share one text line, so the two rows can only be told apart by their boxes:
    // the first ends at y 18, the second starts at y 40.
    const line = new OcrTextLine([
      word('123456', 0, 0),
      word('MURPHY', 100, 9),
      word('12/5', 200, 18),
      word('234567', 0, 40),
      word('KELLY', 100, 49),
      word('12/15', 200, 58),
    ]);
    const page = new OcrResult([new OcrTextBlock('', 1, [line])]);
    expect(rowsOf(page).map((r) => r[0])).toEqual(['12/5', '12/15']);
  });
});

describe('the roster in normal form', () => {
  // Only a zero leading the part after the slash is dropped: 12/05 becomes 12/5, while 123/10 and
  // SP0730 keep theirs.
  it.each([
    ['rz3/05x', 'RZ3/5X'],
    [' 12/05 ', '12/5'],
    ['123/10', '123/10'],
    ['sp0730', 'SP0730'],
    ['1/5', '1/5'],
  ])('%s reads %s', (text, expected) => {
    expect(DutySheetParser.normalizeRoster(text)).toBe(expected);
  });
});

describe('merging the rows of several photos', () => {
  it('keeps one row per roster, each field from its first non-blank reading', () => {
    // 12/05 and 12/5 count as one roster. The later reading fills the blank name, but its 999999
    // doesn't replace 123456, and the row without a roster is dropped.
    const merged = DutySheetParser.mergeSheetRows([
      new SheetRow('12/5', '', '12/5', '123456'),
      new SheetRow('RZ2/48', 'Ciara Ryan', 'RZ2/48', ''),
      new SheetRow('12/05', 'John Murphy', '12/05', '999999'),
      new SheetRow('', 'Nobody', '', ''),
    ]);
    expect(merged).toEqual([
      new SheetRow('12/5', 'John Murphy', '12/5', '123456'),
      new SheetRow('RZ2/48', 'Ciara Ryan', 'RZ2/48', ''),
    ]);
  });
});
