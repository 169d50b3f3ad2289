/*
 * Runs CalendarLibraryCheck against the real DayAssignmentRepository, replacing only the library
 * look-up with a function. A test stores a day, passes it to ensureChecked, then reads the same
 * date back to see what was written. Some look-up functions also edit the stored day, which places
 * that edit between the start of the check and its write.
 */
import { describe, expect, it } from 'vitest';
import type { DayAssignment, DayAssignmentFields } from '../duty_model';
import { LibraryDuty } from '../duty_model';
import { testDay, testMonday as monday } from '../../testing/duty_model/duty_fixtures';
import { DayAssignmentRepository, LocalFileNames } from '../storage';
import { readSupportJson } from '../../testing/storage/store_test_support';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import { CalendarLibraryCheck } from './library_check';

const days = () => DayAssignmentRepository.instance;

/**
 * The spread comes last, so a test can replace a default, even with null. Left alone, depot 005
 * and duty 220 give the look-up key 005220.
 */
function day(fields: Partial<DayAssignmentFields> = {}): DayAssignment {
  return testDay({ roster: 'R1', dutyNumber: '220', depot: '005', ...fields });
}

const found = new LibraryDuty({
  globalDutyId: '005220',
  dayType: 'B',
  garage: '005',
  dutyNumber: '220',
  publishedByName: 'Ada Byrne',
  publishedAt: DateTime.utc(2026, 2, 20, 9),
  openReportCount: 3,
});

describe('the library check of a duty day', () => {
  it('looks the duty up by its own day type and stores what the library says', async () => {
    await days().upsert(day({ dutyDayType: 'B' }));
    const asked: string[] = [];
    const check = new CalendarLibraryCheck((id, dayType) => {
      asked.push(`${id}/${dayType}`);
      return Promise.resolve(found);
    });
    // No driver garage is needed because the day carries its own depot. The result is true only
    // when the upsert changed something and did not fail.
    expect(await check.ensureChecked(days().getForDate(monday)!, null)).toBe(true);
    expect(asked).toEqual(['005220/B']);
    expect(days().getForDate(monday)).toMatchObject({
      libraryStatus: 'found',
      libraryOpenReportCount: 3,
      libraryUserReported: false,
      libraryPublishedByName: 'Ada Byrne',
    });
    // Reads the file as well, since a match in the repository alone would not show that the status
    // was persisted.
    const file = (await readSupportJson(LocalFileNames.assignments)).assignments as JsonMap[];
    expect(file[0].libraryStatus).toBe('found');
    // Once per day and screen, whatever the outcome.
    expect(await check.ensureChecked(days().getForDate(monday)!, null)).toBe(false);
    expect(asked).toHaveLength(1);
  });

  it('a change made while the library answered is kept, not overwritten by the older copy', async () => {
    await days().upsert(day());
    const check = new CalendarLibraryCheck(async () => {
      // This upsert runs after ensureChecked received its day but before it reads the date again.
      // Roster and duty number still match, so the library fields are added to this newer day.
      await days().upsert(day({ firstPartFleetNumber: 'VB 2210', notes: 'Swap with Ciara' }));
      return found;
    });
    await check.ensureChecked(days().getForDate(monday)!, null);
    expect(days().getForDate(monday)).toMatchObject({
      firstPartFleetNumber: 'VB 2210',
      notes: 'Swap with Ciara',
      libraryStatus: 'found',
    });
  });

  it('a day given another duty or removed meanwhile is left as it is now', async () => {
    await days().upsert(day());
    const check = new CalendarLibraryCheck(async () => {
      // Duty 221 no longer equals the 220 that was looked up, so the check returns before its
      // upsert and libraryStatus stays null.
      await days().upsert(day({ dutyNumber: '221' }));
      return found;
    });
    expect(await check.ensureChecked(days().getForDate(monday)!, null)).toBe(false);
    expect(days().getForDate(monday)).toMatchObject({ dutyNumber: '221', libraryStatus: null });
  });

  // The columns are the day, the driver's garage and the expected number of look-ups. The result
  // is false in all three rows, so the count is what separates a skipped look-up from one that was
  // made and failed.
  it.each([
    ['no garage anywhere', day({ depot: null }), null, 0],
    ['no duty number', day({ dutyNumber: ' ' }), '005', 0],
    ['the driver\u2019s garage when the day has none', day({ depot: null }), '5', 1],
  ])('%s', async (_what, d, garage, lookups) => {
    await days().upsert(d);
    let asked = 0;
    const check = new CalendarLibraryCheck(() => {
      asked++;
      return Promise.reject(new Error('offline'));
    });
    expect(await check.ensureChecked(d, garage)).toBe(false);
    expect(asked).toBe(lookups);
  });
});
