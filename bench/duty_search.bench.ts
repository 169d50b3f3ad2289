/*
 * Times the duty search over 10,000 generated duties, cold and warm. The report prepares the list
 * in slices and then times a single first keystroke, so its figures are cold only if nothing in
 * the process has searched before it. The cases build one index up front and time repeated
 * keystrokes on it against a plain filter. Each keystroke also records its own times, which the
 * cleanup turns into a verdict against one frame, so cleanup has to follow the rounds.
 */
import { DaySegment, DaySegmentKind } from '../src/core/duty_model/day_segment';
import { LibraryDuty } from '../src/core/duty_model/library_duty';
import {
  DutySearchIndex,
  matchDuties,
  prepareDutySearch,
} from '../src/core/duty_browser/duty_search';
import { DateTime } from '../src/core/common/date_time';
import { median, type BenchCase } from './harness';

const DUTIES = 10_000;
/**
 * Used twice: as the harness's warm-up count and to cut the same number of entries from the
 * recorded times, which include the warm-up runs.
 */
const WARMUP = 3;
/** One frame at 60 Hz: a keystroke's search must fit in it. */
const FRAME_MS = 16;

/**
 * Fields cycle at different lengths. Duty 1234 gets garage 008, day type B, number 234, roster R34
 * and zone Z1. Numbers repeat every 1,000 duties, while the id stays unique because it ends in the
 * full index.
 */
function libraryOf(count: number): LibraryDuty[] {
  const published = DateTime.local(2025, 9, 1, 8);
  const garages = ['005', '008', '011'];
  return Array.from({ length: count }, (_, i) => {
    const segments = Array.from(
      { length: 6 },
      (_, k) =>
        new DaySegment({
          kind: DaySegmentKind.pax,
          route: `V${(i + k) % 40}`,
          origin: 'Ostrel Quay',
          destination: 'Market Square',
          startTime: '08:05',
          endTime: '08:50',
        }),
    );
    return new LibraryDuty({
      globalDutyId: `${garages[i % 3]}${i}`,
      dayType: 'ABC'[i % 3],
      garage: garages[i % 3],
      dutyNumber: String(i % 1000),
      roster: `R${i % 50}`,
      zone: `Z${i % 9}`,
      segments,
      publishedAt: published,
    });
  });
}

/**
 * The list loaded as the Duties tab loads it: its index made in idle slices, then the first
 * keystroke. The first time in this process, so nothing of the search is compiled yet.
 */
async function firstKeystroke(duties: readonly LibraryDuty[]) {
  const slices: number[] = [];
  // Gives each slice a timer turn of its own and times only its work, leaving out the wait before
  // it.
  const timedIdle = (work: () => void) =>
    setTimeout(() => {
      const start = performance.now();
      work();
      slices.push(performance.now() - start);
    }, 0);
  await prepareDutySearch(duties, timedIdle);
  const start = performance.now();
  const found = matchDuties(duties, '12').length;
  return { ms: performance.now() - start, slices, found };
}

/**
 * Judges the unrounded time, and exactly 16 ms counts as over.
 */
const verdict = (ms: number) => `(goal < ${FRAME_MS} ms) ${ms < FRAME_MS ? 'ok' : 'over'}`;

export async function report(): Promise<string[]> {
  const first = await firstKeystroke(libraryOf(DUTIES));
  // The longest slice is what is held against the frame, as the page can draw between slices:
  // slices of 4, 9 and 6 ms total 19 but pass on the 9.
  const longest = Math.max(...first.slices);
  const total = first.slices.reduce((a, b) => a + b, 0);
  return [
    `index of ${DUTIES} duties made as the list loads, in ${first.slices.length} idle slices (${total.toFixed(1)} ms in all)`,
    `longest idle slice of the index: ${longest.toFixed(2)} ms ${verdict(longest)}`,
    `first keystroke "12" over ${DUTIES} duties after the list loads: ${first.ms.toFixed(2)} ms (${first.found} found) ${verdict(first.ms)}`,
  ];
}

// One search keystroke of the Duties tab over a loaded list, beside a bare filter loop of the
// same records on the duty number alone (goal: within 3x, and under one frame).
export function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  const duties = libraryOf(DUTIES);
  const buildStart = performance.now();
  const index = new DutySearchIndex(duties);
  const buildMs = performance.now() - buildStart;
  let sink = 0;
  const timings = new Map<string, number[]>();
  const keystroke = (query: string) => {
    const ms: number[] = [];
    // Stored by query, so a query listed twice would keep only the later case's times.
    timings.set(query, ms);
    return () => {
      const start = performance.now();
      sink += index.matches(query).length;
      ms.push(performance.now() - start);
    };
  };
  // The baseline looks for '12' whichever query it stands beside, so both ratios are measured
  // against the same work.
  const bare = {
    name: 'bare filter loop (duty number contains)',
    run: () => {
      sink += duties.filter((d) => d.dutyNumber.includes('12')).length;
    },
  };
  return Promise.resolve({
    cases: ['12', 'wexmoor/2/sat'].map((query) => ({
      name: `search keystroke "${query}" over ${DUTIES} duties`,
      baseline: bare,
      run: keystroke(query),
      warmup: WARMUP,
      goal: 3,
    })),
    cleanup: () => {
      console.log(`  index of ${DUTIES} duties built once per load in ${buildMs.toFixed(1)} ms`);
      for (const [query, ms] of timings) {
        // The harness goal is only a ratio to the bare loop; the limit in milliseconds is checked
        // here.
        const keystrokeMs = median(ms.slice(WARMUP));
        const verdict = keystrokeMs < FRAME_MS ? 'under' : 'over';
        console.log(
          `  keystroke "${query}" median ${keystrokeMs.toFixed(2)} ms, ${verdict} one frame (${FRAME_MS} ms)`,
        );
      }
      if (sink < 0) console.log(sink);
      return Promise.resolve();
    },
  });
}
