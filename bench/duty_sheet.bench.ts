/*
 * Measures reading a duty sheet in two separate parts. The report runs the local text engine on a
 * photograph, timing its first and later reads while a timer samples the process's memory, and
 * then parses the first reply to count its rows. The cases leave the engine out: they time the row
 * parser alone on a generated skewed page, against one simple pass over the same words.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LocalTextReader } from '../server/product/recognition/local_reader';
import { DutySheetParser } from '../src/shared/scanner/duty_sheet_parser';
import { ocrResultFromReply, type OcrResult } from '../src/shared/scanner/ocr_result';
import { sheetPage } from '../src/shared/scanner/sheet_layouts';
import type { BenchCase } from './harness';

/**
 * Resolved from this module's own location, so the bench works from any working directory.
 */
const sheets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/sheets');
/** A long garage sheet: a reading of it runs on every frame the live scan reads. */
const ROWS = 1_000;

/**
 * Row 9 reads 100009, KELLY, MARY, 16/10, 49, 06:10. Forenames advance three places a row, so they
 * still pass through all eight but out of step with the surnames.
 */
function longSheet(): OcrResult {
  const surnames = ['MURPHY', 'KELLY', 'BYRNE', 'DOYLE', 'WALSH', 'RYAN', 'NOLAN', 'QUINN'];
  const forenames = ['JOHN', 'ANNE', 'SEAN', 'MARY', 'PETER', 'CIARA', 'DAVID', 'ROSE'];
  return sheetPage(
    Array.from({ length: ROWS }, (_, i) => [
      String(100000 + i),
      surnames[i % 8],
      forenames[(i * 3) % 8],
      `${12 + (i % 5)}/${1 + (i % 50)}`,
      String(40 + (i % 60)),
      '06:10',
    ]),
    'skewed',
  );
}

/** The local engine on one photographed sheet: the first reading with its start, then warm. */
export async function report(): Promise<string[]> {
  const photo = fs.readFileSync(path.join(sheets, 'upright.png'));
  const reader = new LocalTextReader();
  const rssBefore = process.memoryUsage().rss;
  let peak = rssBefore;
  // Samples run only when the event loop is free, so a short peak between two of them can be
  // missed.
  const sample = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  try {
    const t0 = performance.now();
    const first = await reader.read(photo, 120_000);
    const coldMs = performance.now() - t0;
    const warm: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      await reader.read(photo, 120_000);
      warm.push(performance.now() - t);
    }
    // Index 1 below is the median only because there are three warm reads: 310, 280 and 295 ms
    // sort to 280, 295, 310 and give 295. Another count needs another index.
    warm.sort((a, b) => a - b);
    const rows = DutySheetParser.parseRows(ocrResultFromReply(first)).length;
    const mb = (b: number) => (b / (1024 * 1024)).toFixed(0);
    return [
      `local engine, one sheet photo (${rows} rows read): first ${coldMs.toFixed(0)} ms with the engine's start, then median ${warm[1].toFixed(0)} ms; peak RSS ${mb(peak)} MB (${mb(peak - rssBefore)} MB above the process before)`,
    ];
  } finally {
    // Runs on failure too; a live interval would keep the process from exiting.
    clearInterval(sample);
    await reader.close();
  }
}

export function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  const page = longSheet();
  // Five digits or more picks out the six-digit first cell of a generated row and none of its
  // other cells.
  const staff = /^\d{5,}$/;
  let sink = 0;
  return Promise.resolve({
    cases: [
      {
        name: `parse ${ROWS.toLocaleString('en')} word-box rows of a skewed sheet`,
        run: () => {
          sink += DutySheetParser.parseRows(page).length;
        },
        baseline: {
          name: 'a bare pass: the words collected, sorted by height and tested once',
          run: () => {
            const words: { text: string; y: number }[] = [];
            for (const block of page.blocks)
              for (const line of block.lines)
                for (const w of line.words)
                  words.push({
                    text: w.text.trim(),
                    y: (w.boundingBox.top + w.boundingBox.bottom) / 2,
                  });
            words.sort((a, b) => a.y - b.y);
            for (const w of words) if (staff.test(w.text)) sink++;
          },
        },
        // The skew search scores 41 slopes for the rows and twice more for the turn.
        goal: 100,
        rounds: 15,
      },
    ],
    cleanup: () => {
      // Read once, so the loops' results are not optimised away.
      if (sink < 0) console.log(sink);
      return Promise.resolve();
    },
  });
}
