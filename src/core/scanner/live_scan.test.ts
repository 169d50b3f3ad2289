/*
 * Drives the live scan without a camera or a text reader: synthetic brightness frames go in
 * through `frame`, prepared pages through `ingest`. Time moves only when a test advances the fake
 * clock, so the read, photo and hint intervals are exact. Readings finish in promises, so a test
 * that depends on their outcome awaits `settle` before it looks or sends the next frame.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import { sheetPage } from '../../shared/scanner/sheet_layouts';
import { OcrResult, OcrTextBlock, OcrTextLine, OcrWord } from '../../shared/scanner/ocr_result';
import { DateTime } from '../common';
import {
  hints,
  LiveSheetScan,
  measureFrame,
  type LiveScanImage,
  type LiveScanPorts,
  type LumaFrame,
} from './live_scan';

/** A sharp page of fine print with a dark patch; `shift` moves the patch as a hand would. */
function stripes(shift = 0, size = 200): LumaFrame {
  const luma = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Dark 2 × 2 dots repeat every 4 pixels, so pixels two apart often differ by 210;
      // `measureFrame` compares at just that distance, along both axes.
      const print = (x >> 1) % 2 === 0 && (y >> 1) % 2 === 0 ? 20 : 230;
      // The patch is 59 pixels wide and moves 25 per shift, wrapping at the edge: shift 7 puts its
      // centre at 215 % 200 = 15. The fine print averages out in the thumbnail's 8 × 8 blocks, so
      // the patch is what makes motion show.
      const patch = Math.abs(x - ((40 + shift * 25) % size)) < 30 ? 0.3 : 1;
      luma[y * size + x] = Math.round(print * patch);
    }
  }
  return { width: size, height: size, bytesPerRow: size, luma };
}

const image: LiveScanImage = { width: 200, height: 200, source: null };

function scanWith(page: OcrResult, rosters: readonly string[] = []) {
  const clock = new FakeClock(DateTime.local(2026, 3, 5, 8).epochMs);
  const reads: string[] = [];
  const ports: LiveScanPorts = {
    clock,
    read: (img) => {
      // Identity tells the two apart: `frame` hands on this very object, while a photo brings the
      // new one from `takePicture`.
      reads.push(img === image ? 'frame' : 'photo');
      return Promise.resolve(page);
    },
    rostersFor: () => Promise.resolve(rosters),
    takePicture: () => Promise.resolve({ width: 400, height: 400, source: 'still' }),
  };
  return { scan: new LiveSheetScan(ports), clock, reads };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so a reading has been merged and the
 * busy flag cleared by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Four rows carry a roster. The last has no name, and 99/9 is missing from the garage list used
 * below.
 */
const SHEET = sheetPage(
  [
    ['DATE', '05/03/2026'],
    ['123456', 'MURPHY', 'JOHN', '12/5'],
    ['234567', 'KELLY', 'ANNE', '12/15'],
    ['345678', 'BYRNE', 'SEAN', '99/9'],
    ['456789', '14/2'],
  ],
  'upright',
);

describe('judging camera frames', () => {
  it('a frame smaller than 8 pixels, or short of bytes, is never sharp', () => {
    expect(
      measureFrame({ width: 7, height: 100, bytesPerRow: 7, luma: new Uint8Array(700) }).sharpness,
    ).toBe(0);
    expect(
      measureFrame({ width: 100, height: 100, bytesPerRow: 100, luma: new Uint8Array(50) })
        .sharpness,
    ).toBe(0);
    expect(measureFrame(stripes()).sharpness).toBeGreaterThan(6);
  });

  it('the first frame is never read; a still phone reads on its second, and photographs after half a second', async () => {
    const { scan, clock, reads } = scanWith(SHEET);
    scan.frame(stripes(), image);
    expect(reads).toEqual([]);
    clock.advance(100);
    scan.frame(stripes(), image);
    expect(reads).toEqual(['frame']);
    await settle();
    // Stillness counts from the second frame, at 100 ms. The frame at 600 ms is the first with
    // more than 499 ms of it, so the photo is taken there; a second frame reading would need 600
    // ms since the last.
    for (let t = 0; t < 5; t++) {
      clock.advance(100);
      scan.frame(stripes(), image);
      await settle();
    }
    expect(reads).toEqual(['frame', 'photo']);
    // No count in the flash: the frame reading had already merged the same rosters, so the photo
    // added none.
    expect(scan.flash).toBe('📸  Read');
    clock.advance(1400);
    expect(scan.flash).toBeNull();
  });

  it('a moving phone is told to hold still once the first moments are past', () => {
    const { scan, clock, reads } = scanWith(SHEET);
    // Each shift exceeds the motion limit, so stillness never starts. Hints are checked every 400
    // ms and held back for the first 1500, so this one appears at 1600 ms.
    for (let t = 0; t < 20; t++) {
      scan.frame(stripes(t), image);
      clock.advance(100);
    }
    expect(reads).toEqual([]);
    expect(scan.hint).toBe(hints.unsteady);
  });
});

describe('merging what was read', () => {
  it('without the garage rosters every named row counts, and the date comes from the text', async () => {
    const { scan } = scanWith(SHEET);
    expect(scan.ingest(SHEET, { width: 200, height: 200 })).toBe(4);
    expect(scan.date?.day).toBe(5);
    expect(scan.covered).toBe(3);
    expect(scan.statusText).toBe(
      'Thu 5 Mar · M-F  ·  Hold steady on each part of the sheet  ·  3 covered',
    );
  });

  it('against the garage rosters, one that does not snap is amber and left out', async () => {
    const { scan } = scanWith(SHEET, ['12/5', '12/15', '14/2', 'RZ2/9']);
    scan.ingest(SHEET, { width: 200, height: 200 });
    await settle();
    // The first reading only finds the date and starts loading the rosters; the boxes are judged
    // against them from this second one on.
    scan.ingest(SHEET, { width: 200, height: 200 });
    expect(scan.overlay.map((b) => b.good)).toEqual([true, true, false, false]);
    // 99/9 is not kept, which leaves three rows, two of them named: 3 - 2 = 1 needs a name. The 4
    // counts the garage's rosters, not the rows.
    expect(scan.statusText).toBe('Thu 5 Mar · M-F  ·  2 / 4 covered  ·  1 need a name');
    expect(scan.finish().rows.map((r) => r.roster)).toEqual(['12/5', '12/15', '14/2']);
  });

  // The hint needs rows below 40 % of the staff numbers: 3 × 10 < 10 × 4 holds, 4 × 10 < 40 does
  // not.
  it.each([
    [3, true],
    [4, false],
  ])('ten staff numbers with %i rows read: right-edge hint %s', (rows, shown) => {
    const words: OcrWord[] = [];
    for (let i = 0; i < 10; i++) {
      const y = i * 40;
      words.push(new OcrWord(`${100000 + i}`, { left: 0, top: y, right: 60, bottom: y + 20 }, 1));
      words.push(new OcrWord('SMITH', { left: 80, top: y, right: 140, bottom: y + 20 }, 1));
      if (i < rows)
        words.push(
          new OcrWord(`12/${i + 1}`, { left: 160, top: y, right: 200, bottom: y + 20 }, 1),
        );
    }
    const page = new OcrResult([
      new OcrTextBlock(words.map((w) => w.text).join(' '), 1, [new OcrTextLine(words)]),
    ]);
    const { scan, clock } = scanWith(page);
    scan.ingest(page, null);
    clock.advance(2000);
    scan.frame(stripes(), image);
    clock.advance(500);
    // The first frame has nothing to compare with and counts as unsteady, which outranks the
    // right-edge hint; the second, past the 400 ms between checks, lets it through.
    scan.frame(stripes(), image);
    expect(scan.hint === hints.rightEdge).toBe(shown);
  });
});
