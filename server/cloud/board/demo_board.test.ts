/*
 * Tests the demo seeding by passing it chosen times instead of changing the clock. The first group
 * empties one garage's board and seeds it on days of different types to look at the duty sheet.
 * The second empties every board, seeds them, then seeds again years later and checks that the
 * dates moved while a driver's post did not. All cases share one backend, and since only boards
 * without sections are filled, each case first deletes the sections it wants made anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../testing/test_backend';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { GENERAL_BOARD } from '../../../src/shared/board/board_limits';
import { DEMO_BOARD_DEPOTS, seedDemoBoards } from './demo_board';

let t: TestBackend;
beforeAll(async () => {
  t = await TestBackend.start({ DEMO_DATA: 'false' });
});
afterAll(async () => t.stop());

describe('the demo boards', () => {
  // Months count from 0 here, so (2027, 2, 6) is 6 March. The last row falls on a Friday, which
  // would be type A by weekday alone; the bank holiday must turn it into C.
  it.each([
    ['a Saturday', new Date(2027, 2, 6, 9).getTime(), 'B'],
    ['a Tuesday', new Date(2027, 2, 9, 9).getTime(), 'A'],
    ["New Year's Day, a Friday", new Date(2027, 0, 1, 9).getTime(), 'C'],
  ])(
    'post a duty sheet of the day on %s, its garage duties of that day type, one open',
    (_d, at, dayType) => {
      const services = t.backend.services!;
      for (const s of services.docs.store.listCollection('garageBoards/001/sections')) {
        services.docs.deleteTreeAsServer(s.path);
      }
      // The count depends on how many other boards are still empty when the case runs, so it is
      // only checked to be above zero.
      expect(seedDemoBoards(services, at)).toBeGreaterThan(0);
      const sheet = services.docs.store.get(
        'garageBoards/001/sections/sheets/publications/demo-sheet',
      )!.data;
      expect(sheet.coverageDayType).toBe(dayType);
      const rows = sheet.coverage as { duty: string; coveredBy: string }[];
      // The open duty is third in the list of demo names, so it takes at least three rows for one
      // to show.
      expect(rows.length).toBeGreaterThan(2);
      expect(rows.filter((r) => r.coveredBy === '')).toHaveLength(1);
      expect(
        services.docs.store.get('garageBoards/001/sections/sheets')!.data.coverageEnabled,
      ).toBe(true);
    },
  );
});

describe('the demo boards move with the demo start', () => {
  const day = 86_400_000;
  const sheetPath = 'garageBoards/001/sections/sheets/publications/demo-sheet';
  const createdMs = (path: string) =>
    (t.backend.services!.docs.store.get(path)!.data.createdAt as Timestamp).toMillis();
  // The chart's dates sit in JSON inside the post's HTML, so they are picked out by their form.
  const chartDates = (): string[] => {
    const body = String(
      t.backend.services!.docs.store.get('garageBoards/001/sections/news/publications/demo-chart')!
        .data.body,
    );
    return [...body.matchAll(/\d{4}-\d{2}-\d{2}/g)].map((m) => m[0]);
  };
  /** Every post and section of the boards is dated within the day before `now`. */
  const expectDatedAt = (now: number) => {
    const docs = t.backend.services!.docs.store;
    for (const board of [...DEMO_BOARD_DEPOTS, GENERAL_BOARD]) {
      for (const section of docs.listCollection(`garageBoards/${board}/sections`)) {
        for (const doc of [section, ...docs.listCollection(`${section.path}/publications`)]) {
          const at = (doc.data.createdAt as Timestamp).toMillis();
          // The limit is included because the section of the general board is dated exactly `now`.
          expect(at, doc.path).toBeLessThanOrEqual(now);
          expect(at, doc.path).toBeGreaterThan(now - day);
        }
      }
    }
    const sheet = docs.get(sheetPath)!.data;
    const today = new Date(now);
    today.setHours(0, 0, 0, 0);
    expect((sheet.coverageDate as Timestamp).toMillis()).toBe(today.getTime());
    const dates = chartDates();
    expect(dates).toHaveLength(6);
    for (const d of dates) {
      // Noon keeps each date clear of the day's edges. The oldest is 42 days back, so a limit of
      // 49 days leaves a week to spare.
      const ms = new Date(`${d}T12:00:00`).getTime();
      expect(ms, d).toBeLessThan(now);
      expect(ms, d).toBeGreaterThan(now - 7 * 7 * day);
    }
  };

  it.each([
    ['the machine clock', Date.now()],
    ['a clock years ahead', Date.now() + 9 * 365 * day],
  ])('seeds posts dated by %s, and restarted years on, moves them there', (_c, start) => {
    const services = t.backend.services!;
    for (const board of [...DEMO_BOARD_DEPOTS, GENERAL_BOARD]) {
      for (const s of services.docs.store.listCollection(`garageBoards/${board}/sections`)) {
        services.docs.deleteTreeAsServer(s.path);
      }
    }
    // Five garages and the general board: 6.
    expect(seedDemoBoards(services, start)).toBe(DEMO_BOARD_DEPOTS.length + 1);
    expectDatedAt(start);

    // A driver's own post on the board stays as it was written.
    const own = 'garageBoards/001/sections/media/publications/mine';
    // Neither its id nor its editor is one of the demo's, so the second seeding must leave it
    // alone.
    services.docs.commitAsServer([
      {
        kind: 'set',
        path: own,
        merge: false,
        data: {
          type: 'article',
          title: 'Lost gloves',
          createdAt: Timestamp.fromMillis(start - 60_000),
          order: start - 60_000,
          editor: { uid: 'someone', name: 'Some One' },
        },
      },
    ]);
    // The extra 17 hours change the time of day too, so moving the posts by whole days would not
    // be enough to pass.
    const later = start + 3 * 365 * day + 17 * 3_600_000;
    expect(seedDemoBoards(services, later)).toBe(0);
    expect(createdMs(own)).toBe(start - 60_000);
    // This post keeps its old date and would fail the check of every post on the next line.
    services.docs.deleteTreeAsServer(own);
    expectDatedAt(later);
    expect(createdMs(sheetPath)).toBe(later - 30 * 60_000);
  });
});
