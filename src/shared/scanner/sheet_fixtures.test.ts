/*
 * Runs each fixture sheet's stored reply through `ocrResultFromReply` and
 * `DutySheetParser.parseRows`, the two steps in sequence, and compares the rows with the expected
 * readings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHEET_READINGS, sheetPhotos } from '../../../fixtures/sheets/sheet_rows';
import { DutySheetParser } from './duty_sheet_parser';
import { ocrResultFromReply } from './ocr_result';

const fixtures = path.resolve(import.meta.dirname, '../../../fixtures/sheets');

describe('the photographed fixture sheets, as the cloud reader answers them', () => {
  it.each(sheetPhotos.map((p) => p.layout))('%s reads every row', (layout) => {
    const reply: unknown = JSON.parse(
      fs.readFileSync(path.join(fixtures, `${layout}.vision.json`), 'utf8'),
    );
    const rows = DutySheetParser.parseRows(ocrResultFromReply(reply));
    // Upside down, the last printed row is the first from the top.
    const expected = layout === 'upside_down' ? [...SHEET_READINGS].reverse() : SHEET_READINGS;
    // Row order counts as well as content; the boxes and the roster as read are not compared.
    expect(rows.map(({ row }) => [row.roster, row.name, row.staffNumber])).toEqual(expected);
  });
});
