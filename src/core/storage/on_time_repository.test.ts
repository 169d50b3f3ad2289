/*
 * Exercises OnTimeRepository through its memory, its local file and its cloud collection. The
 * helpers build days that share one key by default, so a second `day()` addresses the same record
 * unless a test changes the date or roster. The first group covers the rules for storing and
 * finding days, the second what is read from and written to the file, and the third how local and
 * cloud copies meet when sync is turned on. A fresh session before each test keeps the shared
 * `instance` from carrying days over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { OnTimeBusCheck, OnTimeDay, OnTimeStop, OnTimeTrip } from '../duty_model';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import { LocalFileNames } from './local_json_file';
import { OnTimeRepository } from './on_time_repository';
import {
  blockWrites,
  cloudDocuments,
  corruptCopies,
  readSupportJson,
  useCloudDriver,
  turnCloudSyncOn,
  unblockWrites,
  writeCloudDocuments,
  writeSupportJson,
} from '../../testing/storage/store_test_support';
import { restartSessionForTests } from '../../testing/test_scopes';

const fileName = LocalFileNames.onTime;

/**
 * Due at 07:10:00 and passed at 07:12:30, hence a deviation of 150 seconds. `extra` is spread
 * last, so it overrides any of these values.
 */
function stop(tripId: string, seq: number, extra: Partial<OnTimeStop> = {}): OnTimeStop {
  return new OnTimeStop({
    tripId,
    route: '15',
    seq,
    stopName: `Kilbrack Road ${seq}`,
    sched: '07:10:00',
    actual: '07:12:30',
    devSec: 150,
    ...extra,
  });
}

/**
 * Defaults to the key R12|D101|2024-05-01 with stops 3, 4 and 5 of trip T1, last updated at 18:00
 * that day.
 */
function day(
  options: { date?: string; roster?: string; stops?: OnTimeStop[]; updatedAt?: DateTime } = {},
): OnTimeDay {
  return new OnTimeDay({
    date: options.date ?? '2024-05-01',
    roster: options.roster ?? 'R12',
    dutyId: 'D101',
    trips: [
      new OnTimeTrip({
        tripId: 'T1',
        route: '15',
        startTime: '07:00',
        check: OnTimeBusCheck.confirmed,
        complete: true,
      }),
    ],
    stops: options.stops ?? [stop('T1', 3), stop('T1', 4), stop('T1', 5)],
    updatedAt: options.updatedAt ?? DateTime.local(2024, 5, 1, 18),
  });
}

beforeEach(async () => {
  await restartSessionForTests();
});

describe('on-time days', () => {
  it('put carries the driver’s reason and note over to the rebuilt day; the rest stays its own', async () => {
    const repo = OnTimeRepository.instance;
    await repo.put(
      day({ stops: [stop('T1', 3), stop('T1', 4, { reason: 'Traffic', note: 'Roadworks' })] }),
    );
    const rebuiltAt = DateTime.local(2024, 5, 1, 20);
    // Stop 4 arrives without words and takes both from the stored day. Stored stop 3 had neither
    // reason nor note, so nothing is carried to it and "fresh" stays.
    const stored = await repo.put(
      day({ stops: [stop('T1', 3, { note: 'fresh' }), stop('T1', 4)], updatedAt: rebuiltAt }),
    );
    expect(stored.stops[1].reason).toBe('Traffic');
    expect(stored.stops[1].note).toBe('Roadworks');
    expect(stored.stops[0].note).toBe('fresh');
    expect(stored.updatedAt.equals(rebuiltAt)).toBe(true);
    // The very object that `put` returned is the one held in memory, not an equal copy.
    expect(repo.dayFor('2024-05-01', 'D101', 'R12')).toBe(stored);
  });

  it('put of a new key stores the day unchanged', async () => {
    const fresh = day();
    // Compares by identity: `put` builds a copy only when there are words to carry over.
    expect(await OnTimeRepository.instance.put(fresh)).toBe(fresh);
  });

  it('setReasons on a day not stored uses it as the base, stamps it now and saves', async () => {
    // Read before the call, so the exact match below needs the test clock to stand still while the
    // day is saved.
    const now = (platform as TestPlatform).clock.nowMs();
    const repo = OnTimeRepository.instance;
    const stored = await repo.setReasons(day(), [stop('T1', 4), stop('T1', 5)], ' Late bus ', '');
    // Stop 3 was not among the given stops and stays without a reason; the other two get the text
    // with its outer blanks removed.
    expect(stored.stops.map((s) => s.reason)).toEqual([null, 'Late bus', 'Late bus']);
    expect(stored.updatedAt.epochMs).toBe(now);
    expect(stored.updatedAt.isUtc).toBe(false);
    expect((await readSupportJson(fileName))['days']).toHaveLength(1);
  });

  it('setReasons with stops not in the day changes no stop but still stamps and saves', async () => {
    const repo = OnTimeRepository.instance;
    await repo.put(day());
    // No stored stop has the identity of T9's stop, so each passes through as it was, yet the day
    // is still copied with a new time.
    const stored = await repo.setReasons(day(), [stop('T9', 1)], 'Traffic', null);
    expect(stored.stops.every((s) => s.reason === null)).toBe(true);
    expect(stored.updatedAt.equals(day().updatedAt)).toBe(false);
  });

  it('setReasons with a blank reason and note clears both on the given stops', async () => {
    const repo = OnTimeRepository.instance;
    await repo.put(day({ stops: [stop('T1', 3, { reason: 'Traffic', note: 'Queue' })] }));
    // The argument serves only for its key here: the stored day, with its single stop, is the
    // base, so `stops[0]` is the one that had the words.
    const stored = await repo.setReasons(day(), [stop('T1', 3)], '  ', ' ');
    expect([stored.stops[0].reason, stored.stops[0].note]).toEqual([null, null]);
  });

  it('dayFor finds a day whatever the case and blanks of roster and duty', async () => {
    const repo = OnTimeRepository.instance;
    await repo.put(day());
    // Works because `OnTimeDay.keyOf` brings " d101" and "r12 " to the same form as the stored
    // key.
    expect(repo.dayFor('2024-05-01', ' d101', 'r12 ')).not.toBeNull();
  });

  it('daysBetween includes both ends, excludes the day after, and sorts by date', async () => {
    const repo = OnTimeRepository.instance;
    // Stored out of date order on purpose, so the sorted result cannot come from insertion order.
    // The dates just outside the range, 30 April and 1 June, must be missing.
    for (const date of ['2024-06-01', '2024-05-31', '2024-05-01', '2024-04-30', '2024-05-15']) {
      await repo.put(day({ date }));
    }
    expect(repo.daysBetween('2024-05-01', '2024-05-31').map((d) => d.date)).toEqual([
      '2024-05-01',
      '2024-05-15',
      '2024-05-31',
    ]);
  });
});

describe('on-time file', () => {
  it('with no file the store is empty, and the first put creates a one-day file', async () => {
    const repo = OnTimeRepository.instance;
    await repo.init();
    // Dates compare as text, so these two bounds take in every four-digit year.
    expect(repo.daysBetween('0000-01-01', '9999-12-31')).toEqual([]);
    await repo.put(day());
    const root = await readSupportJson(fileName);
    expect(Object.keys(root)).toEqual(['days']);
    expect(root['days']).toEqual([day().toJson()]);
  });

  it('a later day of the same key replaces the earlier one in its place', async () => {
    // The first and third entries share a key, so three entries give two days, and the third's
    // stop 9 takes the place of the empty list.
    await writeSupportJson(fileName, {
      days: [
        day({ stops: [] }).toJson(),
        day({ date: '2024-05-02' }).toJson(),
        day({ stops: [stop('T1', 9)] }).toJson(),
      ],
    });
    const repo = OnTimeRepository.instance;
    await repo.init();
    const days = repo.daysBetween('2024-01-01', '2024-12-31');
    expect(days.map((d) => d.date)).toEqual(['2024-05-01', '2024-05-02']);
    expect(days[0].stops.map((s) => s.seq)).toEqual([9]);
  });

  it('a file that fails part way keeps the days before the failure and is copied aside', async () => {
    // The second entry fails because its stops are not a list. Reading ends there, so the sound
    // day of 3 May is not loaded either.
    await writeSupportJson(fileName, {
      days: [
        day().toJson(),
        { date: '2024-05-02', stops: 'not a list' },
        day({ date: '2024-05-03' }).toJson(),
      ],
    });
    const repo = OnTimeRepository.instance;
    await repo.init();
    expect(repo.daysBetween('2024-01-01', '2024-12-31').map((d) => d.date)).toEqual(['2024-05-01']);
    expect(await corruptCopies(fileName)).toHaveLength(1);
  });

  it('a failed save is reported and the change waits in memory for the next save', async () => {
    const repo = OnTimeRepository.instance;
    await repo.init();
    await blockWrites(fileName);
    // `put` resolves even though the file cannot be written; the failure shows only in
    // `lastSaveError`.
    await repo.put(day());
    expect(repo.lastSaveError).not.toBeNull();
    await unblockWrites(fileName);
    await repo.put(day({ date: '2024-05-02' }));
    expect(repo.lastSaveError).toBeNull();
    // A save writes all days in memory, so the second one also brings the day that could not be
    // saved before.
    expect((await readSupportJson(fileName))['days']).toHaveLength(2);
  });
});

describe('on-time days in the cloud', () => {
  const backend = useCloudDriver('on_time');

  it('stores each day under its key and reads a document by its own fields, not its id', async () => {
    // Written before the repository loads, under an id that is not the day's key, so finding the
    // day proves that its fields decide.
    await writeCloudDocuments(
      backend.driver,
      'on_time',
      new Map<string, JsonMap>([['some-old-id', day({ date: '2024-05-09' }).toJson()]]),
    );
    await turnCloudSyncOn();
    const repo = OnTimeRepository.instance;
    await repo.init();
    expect(repo.dayFor('2024-05-09', 'D101', 'R12')).not.toBeNull();
    await repo.put(day());
    const docs = await cloudDocuments(backend.driver, 'on_time');
    expect(docs.get('R12|D101|2024-05-01')).toEqual(day().toJson());
  });

  // Each row gives a title, the local and cloud `updatedAt` and the expected winner. The local
  // copy must be strictly newer to win, and a time that cannot be read loses to one that can.
  it.each([
    [
      'a newer local day replaces the cloud copy',
      '2024-05-02T10:00:00.000',
      '2024-05-01T10:00:00.000',
      'local',
    ],
    [
      'an equal cloud time keeps the cloud copy',
      '2024-05-01T10:00:00.000',
      '2024-05-01T10:00:00.000',
      'cloud',
    ],
    ['a newer cloud copy wins', '2024-05-01T10:00:00.000', '2024-05-03T10:00:00.000', 'cloud'],
    ['an unreadable local time loses', 'yesterday', '2024-05-01T10:00:00.000', 'cloud'],
    [
      'a readable local time beats an unreadable cloud time',
      '2024-05-01T10:00:00.000',
      'soon',
      'local',
    ],
  ])('turning sync on: %s', async (_what, localAt, cloudAt, winner) => {
    // The time is replaced in the JSON because "yesterday" could not be given as a DateTime. Stop
    // 1 marks the local copy and stop 2 the cloud one.
    const local = { ...day({ stops: [stop('T1', 1)] }).toJson(), updatedAt: localAt };
    const cloud = { ...day({ stops: [stop('T1', 2)] }).toJson(), updatedAt: cloudAt };
    // The day of 7 May exists only locally, so it must reach the cloud whichever copy of 1 May
    // wins.
    await writeSupportJson(fileName, {
      days: [local, day({ date: '2024-05-07' }).toJson()],
    });
    await writeCloudDocuments(backend.driver, 'on_time', new Map([['R12|D101|2024-05-01', cloud]]));
    const repo = OnTimeRepository.instance;
    await repo.migrateLocalToCloud();
    const expected = winner === 'local' ? local : cloud;
    const docs = await cloudDocuments(backend.driver, 'on_time');
    expect(docs.get('R12|D101|2024-05-01')).toEqual(expected);
    expect(docs.has('R12|D101|2024-05-07')).toBe(true);
    // Memory has to hold the same winner as the cloud once the migration is done.
    expect(repo.dayFor('2024-05-01', 'D101', 'R12')?.stops[0].seq).toBe(winner === 'local' ? 1 : 2);
  });
});
