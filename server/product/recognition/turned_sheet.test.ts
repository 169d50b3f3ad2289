/*
 * Gives the local reader a sheet lying on its side and checks the reply twice: parsed into rows,
 * it must match the printed sheet, and its word boxes must lie on the photo as it was sent, not on
 * a turned copy.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SHEET_READINGS, tightPortrait } from '../../../fixtures/sheets/sheet_rows';
import { DutySheetParser } from '../../../src/shared/scanner/duty_sheet_parser';
import { ocrResultFromReply } from '../../../src/shared/scanner/ocr_result';
import { LocalTextReader } from './local_reader';

/**
 * One reader serves the whole file and must be closed at the end.
 */
const reader = new LocalTextReader();
afterAll(async () => reader.close());

interface Reply {
  responses: {
    fullTextAnnotation?: {
      pages: { blocks: { paragraphs: { words: { boundingBox: { vertices: Vertex[] } }[] }[] }[] }[];
    };
  }[];
}
interface Vertex {
  x: number;
  y: number;
}

describe('a landscape sheet photographed in portrait, printed to its edges', () => {
  it(
    'reads every staff number, its words placed on the photo as sent',
    { timeout: 170_000 },
    async () => {
      const { layout, width, height } = tightPortrait;
      const photo = fs.readFileSync(
        path.resolve(import.meta.dirname, `../../../fixtures/sheets/${layout}.png`),
      );
      // The reader's 160 s bound lies below the test's 170 s, so a slow reading fails with the
      // reader's own error.
      const reply = (await reader.read(photo, 160_000)) as Reply;

      const rows = DutySheetParser.parseRows(ocrResultFromReply(reply));
      const staff = rows.map(({ row }) => row.staffNumber).filter((s) => s !== '');
      // Rows without a staff number are dropped on both sides; the roster comparison below still
      // covers every row, in order.
      const printed = SHEET_READINGS.map(([, , s]) => s).filter((s) => s !== '');
      expect(printed).toHaveLength(9);
      expect(staff).toEqual(printed);
      expect(rows.map(({ row }) => row.roster)).toEqual(SHEET_READINGS.map(([r]) => r));

      // A quarter turn read on a canvas of its own size and mapped back stays inside the photo,
      // its first words (the title, down the left edge) read from the bottom up.
      const words = reply.responses[0].fullTextAnnotation!.pages.flatMap((p) =>
        p.blocks.flatMap((b) => b.paragraphs.flatMap((para) => para.words)),
      );
      for (const { x, y } of words.flatMap((w) => w.boundingBox.vertices)) {
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(width);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(y).toBeLessThanOrEqual(height);
      }
      // The first two corners run along the reading direction. Since y grows downwards, text read
      // from the bottom up starts at the larger y.
      const [start, end] = words[0].boundingBox.vertices;
      expect(start.y).toBeGreaterThan(end.y);
      expect(start.x).toBeLessThan(width / 4);
    },
  );
});
