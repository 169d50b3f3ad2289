import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../testing/test_backend';
import { seedDemoBoards } from './demo_board';

let t: TestBackend;
beforeAll(async () => {
  t = await TestBackend.start({ DEMO_DATA: 'false' });
});
afterAll(async () => t.stop());

describe('the demo boards', () => {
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
      expect(seedDemoBoards(services, at)).toBeGreaterThan(0);
      const sheet = services.docs.store.get(
        'garageBoards/001/sections/sheets/publications/demo-sheet',
      )!.data;
      expect(sheet.coverageDayType).toBe(dayType);
      const rows = sheet.coverage as { duty: string; coveredBy: string }[];
      expect(rows.length).toBeGreaterThan(2);
      expect(rows.filter((r) => r.coveredBy === '')).toHaveLength(1);
      expect(
        services.docs.store.get('garageBoards/001/sections/sheets')!.data.coverageEnabled,
      ).toBe(true);
    },
  );
});
