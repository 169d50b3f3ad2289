/*
 * Runs the sync switch against a test backend and real local files, and checks where the records
 * end up. Holdings boils memory, files and cloud down to one shape, so the same expected value can
 * be held against all three. Tests fill the stores, flip the switch, then compare, often with a
 * hook placed just before the setting is written, since data has to have moved by then. Failures
 * come from closing the backend or blocking a file, and are followed by a check that the setting
 * kept its old value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestClient } from '../../../server/cloud/testing/test_backend';
import {
  Car,
  CarMovement,
  CarMovementKind,
  DayAssignment,
  OnTimeDay,
  RosterMatrix,
  RosterMatrixEntry,
  RosterMatrixLine,
} from '../duty_model';
import { CarRepository } from './car_repository';
import { DayAssignmentRepository } from './day_assignment_repository';
import { DutyRepository } from './duty_repository';
import { LocalFileNames } from './local_json_file';
import { StoreNotSavedError, type MirroredStore } from './mirrored_store';
import { NotesRepository } from './notes_repository';
import { OnTimeRepository } from './on_time_repository';
import { RosterMatrixRepository } from './roster_matrix_repository';
import {
  blockWrites,
  cloudDocuments,
  readSupportJson,
  signInTo,
  supportFileExists,
  turnCloudSyncOn,
  unblockWrites,
  useCloudDriver,
  writeSupportJson,
  writeCloudDocuments,
} from '../../testing/storage/store_test_support';
import { TemplateNotesRepository } from './template_notes_repository';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import { SettingsService } from '../settings';
import { CloudSyncProgress, CloudSyncService, CloudSyncStateError } from './cloud_sync_service';

const { uploadingCalendar, uploadingRosterAndNotes, savingLocalCopy } = CloudSyncProgress;

// ---------------------------------------------------------------- one record in every store

function day(monthDay: string): DayAssignment {
  // The month is 1-based: '03-02' gives 3 and 2, thus 2 March. The text also goes into the id
  // unchanged, so it must be zero-padded for the id to equal the day's date key.
  const [month, date] = monthDay.split('-').map(Number);
  return new DayAssignment({
    id: `2026-${monthDay}`,
    date: DateTime.local(2026, month, date),
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber: '104',
    source: 'sms',
  });
}

/**
 * Holdings compare this entry by its id 'a', so the value in everyRecord has to change with it.
 */
const entry = new RosterMatrixEntry({
  id: 'a',
  name: 'Harrowgate Spring',
  matrix: new RosterMatrix({
    garage: '004',
    rosterName: 'Harrowgate Spring',
    weekStart: DateTime.local(2025, 3, 2),
    lines: [new RosterMatrixLine('1', ['R', '101', '102', '103', '104', '105', 'R'])],
  }),
  importedAt: DateTime.local(2025, 3, 1, 9),
});

/**
 * The garage '004' and day type 'A' must match the keys it is restored under in fillEveryStore;
 * its cloud document is then "004|A".
 */
const car = new Car({
  carId: '1',
  garageCode: '004',
  dayType: 'A',
  routeCodes: ['15'],
  movements: [
    new CarMovement({
      time: '06:10',
      location: 'Harrowgate Depot',
      kind: CarMovementKind.garageRun,
      rawCellText: '06:10 GR',
    }),
  ],
});

const onTimeDay = new OnTimeDay({
  date: '2026-03-02',
  roster: 'R12',
  dutyId: 'D101',
  trips: [],
  stops: [],
  updatedAt: DateTime.utc(2026, 3, 2, 18),
});

/** What each store holds, in one comparable form whether read from memory, file or cloud. */
interface Holdings {
  /**
   * Files give the id, the cloud gives the document key and memory gives the date key. These
   * compare as equal because day() builds id and date from the same text.
   */
  calendar: string[];
  roster: string[];
  notes: string[];
  /**
   * Garage codes, not cars. A garage with two day types would appear once from memory or file but
   * twice from the cloud, which has one document per day type.
   */
  cars: string[];
  templateNotes: string[];
  onTime: string[];
}

/**
 * The two note texts are also the input of fillEveryStore. The other values repeat what the
 * fixtures above contain and have to be kept in step by hand.
 */
const everyRecord: Holdings = {
  calendar: ['2026-03-02'],
  roster: ['a'],
  notes: ['Diversion at Kilbrack Cross'],
  cars: ['004'],
  templateNotes: ['Relief at Quarry Cross'],
  onTime: ['2026-03-02'],
};

/**
 * A missing file also reads as an empty list, so equality with this does not tell an absent file
 * from one without records.
 */
const nothing: Holdings = {
  calendar: [],
  roster: [],
  notes: [],
  cars: [],
  templateNotes: [],
  onTime: [],
};

/** One record into every store, saved wherever the setting says. */
async function fillEveryStore(): Promise<void> {
  // Where the records land depends on the setting at this moment: local files with sync off, cloud
  // collections with it on. A failed save is returned as a status, not thrown, so it would first
  // show in a later comparison.
  await DayAssignmentRepository.instance.upsert(day('03-02'));
  await RosterMatrixRepository.instance.add(entry);
  await NotesRepository.instance.saveNote('R12', '101', '2026-03-02', everyRecord.notes[0]);
  // The car store takes data only as a whole, so its one car goes in as a backup section,
  // replacing whatever the store held.
  await CarRepository.instance.restoreFromBackupJson({
    cars_by_garage: { '004': { A: [car.toJson()] } },
  });
  await TemplateNotesRepository.instance.saveNote('R12', '101', 'A', everyRecord.templateNotes[0]);
  await OnTimeRepository.instance.put(onTimeDay);
}

function inMemory(): Holdings {
  // The backup object is built from the store's map on each call, so this shows memory even when
  // file or cloud differ.
  const cars = CarRepository.instance.toBackupJson().cars_by_garage as JsonMap;
  return {
    calendar: DayAssignmentRepository.instance.listAll().map((d) => d.dateKey),
    roster: RosterMatrixRepository.instance.all.map((e) => e.id),
    notes: NotesRepository.instance.allNotes.map((n) => n.notes),
    cars: Object.keys(cars),
    templateNotes: TemplateNotesRepository.instance.allNotes.map((n) => n.notes),
    onTime: OnTimeRepository.instance.daysBetween('2000-01-01', '2100-01-01').map((d) => d.date),
  };
}

async function inLocalFiles(): Promise<Holdings> {
  const list = async (fileName: string, key: string, field: string): Promise<string[]> => {
    // With sync on the stores write no local file, so absence is a normal state and counts as no
    // records.
    if (!(await supportFileExists(fileName))) return [];
    return ((await readSupportJson(fileName))[key] as JsonMap[]).map((r) => String(r[field]));
  };
  // The cars file is an object keyed by garage, not a list of records, so it cannot go through the
  // helper above.
  const cars = (await supportFileExists(LocalFileNames.cars))
    ? Object.keys((await readSupportJson(LocalFileNames.cars)).cars_by_garage as JsonMap)
    : [];
  return {
    calendar: await list(LocalFileNames.assignments, 'assignments', 'id'),
    roster: await list(LocalFileNames.rosterMatrix, 'entries', 'id'),
    notes: await list(LocalFileNames.notes, 'notes', 'notes'),
    cars,
    templateNotes: await list(LocalFileNames.templateNotes, 'notes', 'notes'),
    onTime: await list(LocalFileNames.onTime, 'days', 'date'),
  };
}

const collections = ['assignments', 'roster_matrix', 'notes', 'cars', 'template_notes', 'on_time'];

async function inCloud(client: TestClient): Promise<Holdings> {
  const docs = async (name: string) => cloudDocuments(client, name);
  const field = async (name: string, key: string) =>
    [...(await docs(name)).values()].map((d) => String(d[key]));
  // The roster collection can also hold a document under '__active', which is no roster entry and
  // is left out. For cars the key "004|A" is cut down to "004". Notes are compared by a field, as
  // their text is not the document key.
  return {
    calendar: [...(await docs('assignments')).keys()],
    roster: [...(await docs('roster_matrix')).keys()].filter((k) => k !== '__active'),
    notes: await field('notes', 'notes'),
    cars: [...(await docs('cars')).keys()].map((k) => k.split('|')[0]),
    templateNotes: await field('template_notes', 'notes'),
    onTime: await field('on_time', 'date'),
  };
}

function syncSetting(): boolean {
  return SettingsService.instance.getCloudSyncEnabled();
}

/**
 * Looked up on each call, because the service belongs to the current session's scope.
 */
function sync(): CloudSyncService {
  return CloudSyncService.instance;
}

/** The progress texts of one or more calls, in the order they came. */
function progressLog(): { texts: string[]; onProgress: (text: string) => void } {
  // The returned array is the one being pushed to, so a test can take it before the call and read
  // it afterwards.
  const texts: string[] = [];
  return { texts, onProgress: (text) => void texts.push(text) };
}

/** Runs `before` just before the setting is written, then writes it. */
function beforeTheSettingChanges(before: () => Promise<void>): void {
  const settings = SettingsService.instance;
  // Bound before the spy replaces the method; looked up later, it would be the mock itself and
  // call itself without end.
  const write = settings.setCloudSyncEnabled.bind(settings);
  vi.spyOn(settings, 'setCloudSyncEnabled').mockImplementation(async (value) => {
    // The service awaits the setter, so the switch stands still here: data moved, old setting
    // still in force. An error thrown by the hook makes setEnabled fail.
    await before();
    await write(value);
  });
}

describe('cloud sync switch', () => {
  beforeEach(() => {
    // The spies sit on shared objects such as the settings service, so a replaced method could
    // otherwise reach into the next test.
    vi.restoreAllMocks();
  });
  const cloud = useCloudDriver(...collections);

  /** Makes the backend unreachable while `work` runs. */
  async function withBackendDown(work: () => Promise<void>): Promise<void> {
    await cloud.backend.backend.app.close();
    try {
      await work();
    } finally {
      // Restarts even when the work throws, so later steps can reach the backend again. Documents
      // stored before the outage are still there, which the half-way failure test relies on.
      await cloud.backend.restart();
    }
  }

  describe('turning on', () => {
    it('uploads every store before the setting changes, telling each stage in order', async () => {
      await fillEveryStore();
      let cloudWhenSet: Holdings | null = null;
      beforeTheSettingChanges(async () => {
        cloudWhenSet = await inCloud(cloud.driver);
      });
      // Samples the setting at each progress text; two false values show that both stages were
      // announced while sync was still off.
      const settingAtProgress: boolean[] = [];
      const { texts, onProgress } = progressLog();
      await sync().setEnabled(true, (text) => {
        settingAtProgress.push(syncSetting());
        onProgress(text);
      });
      expect(texts).toEqual([uploadingCalendar, uploadingRosterAndNotes]);
      expect(settingAtProgress).toEqual([false, false]);
      // The snapshot was taken inside the setter, so a store uploaded after the setting changed
      // would be missing from it.
      expect(cloudWhenSet).toEqual(everyRecord);
      expect(syncSetting()).toBe(true);
      expect(inMemory()).toEqual(everyRecord);
    });

    it('joins the phone records with those already in the account', async () => {
      // This day exists only in the account, while fillEveryStore puts 03-02 only on the phone.
      // After the join both sides must hold the two days.
      const cloudDay = day('03-09');
      await writeCloudDocuments(
        cloud.driver,
        'assignments',
        new Map([['2026-03-09', cloudDay.toJson()]]),
      );
      await fillEveryStore();
      await sync().setEnabled(true, () => {});
      expect(inMemory().calendar).toEqual(['2026-03-02', '2026-03-09']);
      expect((await inCloud(cloud.driver)).calendar).toEqual(['2026-03-02', '2026-03-09']);
    });

    it('refuses when the calendar cannot be read from the account: nothing uploaded, sync stays off', async () => {
      await fillEveryStore();
      const { texts, onProgress } = progressLog();
      let failure: unknown = null;
      await withBackendDown(async () => {
        // The rejection is turned into a value, so the backend is up again before the cloud is
        // read below. A call that succeeded would leave null and fail the first check.
        failure = await sync()
          .setEnabled(true, onProgress)
          .then(
            () => null,
            (error: unknown) => error,
          );
      });
      expect(failure).not.toBeNull();
      // The second text comes after the calendar's migration, so its absence shows that the run
      // stopped at the first store.
      expect(texts).toEqual([uploadingCalendar]);
      expect(syncSetting()).toBe(false);
      expect(await inCloud(cloud.driver)).toEqual(nothing);
      expect(inMemory()).toEqual(everyRecord);
      expect(await inLocalFiles()).toEqual(everyRecord);
    });

    it('a failure half way keeps the setting off and loses nothing; a second attempt finishes', async () => {
      await fillEveryStore();
      const roster = RosterMatrixRepository.instance;
      const migrate = roster.migrateLocalToCloud.bind(roster);
      // Fails just once: the second attempt below gets the real method back. The roster is second
      // in the order of stores, so the calendar is already uploaded when this breaks.
      vi.spyOn(roster, 'migrateLocalToCloud').mockImplementationOnce(() =>
        withBackendDown(migrate),
      );
      await expect(sync().setEnabled(true, () => {})).rejects.toBeTruthy();
      expect(syncSetting()).toBe(false);
      expect(await inCloud(cloud.driver)).toEqual({ ...nothing, calendar: everyRecord.calendar });
      expect(inMemory()).toEqual(everyRecord);
      expect(await inLocalFiles()).toEqual(everyRecord);

      await sync().setEnabled(true, () => {});
      expect(syncSetting()).toBe(true);
      expect(await inCloud(cloud.driver)).toEqual(everyRecord);
    });

    it('a change whose local save failed is uploaded, not dropped by reading the file again', async () => {
      await blockWrites(LocalFileNames.assignments);
      const result = await DayAssignmentRepository.instance.upsert(day('03-05'));
      // Writing must work again before the switch, because the service first repeats the failed
      // local save and would stop if that failed too. Without that repeat, the migration would
      // read a file that lacks 03-05.
      await unblockWrites(LocalFileNames.assignments);
      expect(result.status).toBe('failed');
      await sync().setEnabled(true, () => {});
      expect((await inCloud(cloud.driver)).calendar).toEqual(['2026-03-05']);
    });

    it('is refused while nobody is signed in, before anything moves', async () => {
      await fillEveryStore();
      // A new client with nobody signed in. The check for a user comes before the first progress
      // text, which is why the log stays empty.
      signInTo(cloud.backend.client());
      const { texts, onProgress } = progressLog();
      await expect(sync().setEnabled(true, onProgress)).rejects.toBeInstanceOf(StoreNotSavedError);
      expect(texts).toEqual([]);
      expect(syncSetting()).toBe(false);
    });

    it('turning off and on again without changes writes nothing to the account', async () => {
      await fillEveryStore();
      await sync().setEnabled(true, () => {});
      await sync().setEnabled(false, () => {});
      // Spied on only now, so the uploads of the first switch are not counted.
      const commits = vi.spyOn(cloud.driver.db.source, 'commit');
      await sync().setEnabled(true, () => {});
      expect(commits).not.toHaveBeenCalled();
      expect(await inCloud(cloud.driver)).toEqual(everyRecord);
    });
  });

  describe('turning off', () => {
    beforeEach(async () => {
      // Sync is on before a test fills the stores, so the records go to the cloud and the local
      // files start out empty.
      await turnCloudSyncOn();
    });

    it('writes every local file before the setting changes, then reloads every store from them', async () => {
      await fillEveryStore();
      expect(await inLocalFiles()).toEqual(nothing);
      let filesWhenSet: Holdings | null = null;
      beforeTheSettingChanges(async () => {
        // Taken before the extra day is planted, so it shows just what the service wrote.
        filesWhenSet = await inLocalFiles();
        // Planted after the copy: only a reload from the file brings it into the store.
        const root = await readSupportJson(LocalFileNames.assignments);
        const days = [...(root.assignments as JsonMap[]), day('03-20').toJson()];
        await writeSupportJson(LocalFileNames.assignments, { assignments: days });
      });
      // The duty store is not among the stores that move, but the reload after turning off covers
      // it too. The spy only counts and lets the real reload run.
      const dutyReload = vi.spyOn(DutyRepository.instance, 'reload');
      const { texts, onProgress } = progressLog();
      await sync().setEnabled(false, onProgress);
      expect(texts).toEqual([savingLocalCopy]);
      expect(filesWhenSet).toEqual(everyRecord);
      expect(syncSetting()).toBe(false);
      expect(inMemory()).toEqual({ ...everyRecord, calendar: ['2026-03-02', '2026-03-20'] });
      expect(dutyReload).toHaveBeenCalledOnce();
      // The account keeps its copy for the next time sync is turned on.
      expect(await inCloud(cloud.driver)).toEqual(everyRecord);
    });

    it('refuses after the calendar failed to load from the account: no file written, sync stays on', async () => {
      await writeCloudDocuments(
        cloud.driver,
        'assignments',
        new Map([['2026-03-02', day('03-02').toJson()]]),
      );
      // The backend is back when the switch is tried, yet the load that failed here must still
      // count: what the store holds is not the whole calendar.
      await withBackendDown(() => DayAssignmentRepository.instance.init());
      const { texts, onProgress } = progressLog();
      const failure = await sync()
        .setEnabled(false, onProgress)
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect(failure).toBeInstanceOf(CloudSyncStateError);
      expect(String(failure)).toBe(
        "Bad state: Your calendar couldn't be loaded from your account (no connection?), so " +
          'sync stays on to keep your data safe. Check your connection, reopen the app and try again.',
      );
      // Load failures are checked for all stores before the first progress text and the first
      // file.
      expect(texts).toEqual([]);
      expect(syncSetting()).toBe(true);
      expect(await inLocalFiles()).toEqual(nothing);
    });

    // The stores are given as functions because the table is built while tests are being
    // collected, before a session for the test exists.
    it.each<[string, () => MirroredStore]>([
      ['Your roster matrices', () => RosterMatrixRepository.instance],
      ['Your day notes', () => NotesRepository.instance],
      ['Your cars', () => CarRepository.instance],
      ['Your duty notes', () => TemplateNotesRepository.instance],
      ['Your on-time record', () => OnTimeRepository.instance],
    ])(
      'refuses after %s failed to load from the account, before any file is written',
      async (storeName, store) => {
        await fillEveryStore();
        // The reload resolves even though the backend is down; the store just remembers that its
        // cloud load failed. The store name on the error then shows which one blocked the switch.
        await withBackendDown(() => store().reload());
        await expect(sync().setEnabled(false, () => {})).rejects.toMatchObject({ storeName });
        expect(syncSetting()).toBe(true);
        expect(await inLocalFiles()).toEqual(nothing);
      },
    );

    it('a local copy that cannot be written keeps sync on and loses nothing', async () => {
      await fillEveryStore();
      // Notes come third, so calendar and roster files are already written when this one fails.
      // The account remains the place in use, and the retry below writes the files again.
      await blockWrites(LocalFileNames.notes);
      try {
        await expect(sync().setEnabled(false, () => {})).rejects.toThrow('ENOSPC');
      } finally {
        await unblockWrites(LocalFileNames.notes);
      }
      expect(syncSetting()).toBe(true);
      expect(inMemory()).toEqual(everyRecord);
      expect(await inCloud(cloud.driver)).toEqual(everyRecord);

      await sync().setEnabled(false, () => {});
      expect(await inLocalFiles()).toEqual(everyRecord);
      expect(inMemory()).toEqual(everyRecord);
    });

    it('a change made while the copies are written reaches the local file', async () => {
      await fillEveryStore();
      beforeTheSettingChanges(async () => {
        // Arrives after the calendar file was written but while the setting still says cloud. The
        // open batch holds it back until the setting has changed, so it goes to the local file
        // that the reload then reads.
        await DayAssignmentRepository.instance.upsert(day('03-10'));
      });
      await sync().setEnabled(false, () => {});
      const calendar = ['2026-03-02', '2026-03-10'];
      expect((await inLocalFiles()).calendar).toEqual(calendar);
      expect(inMemory().calendar).toEqual(calendar);
    });
  });

  describe('one call at a time', () => {
    // Columns are the name, the calls in order, the progress expected from both together and the
    // final setting. For 'on twice' the second call finds sync already on and adds no text,
    // leaving two.
    it.each<[string, boolean[], string[], boolean]>([
      ['on twice', [true, true], [uploadingCalendar, uploadingRosterAndNotes], true],
      [
        'on, then off',
        [true, false],
        [uploadingCalendar, uploadingRosterAndNotes, savingLocalCopy],
        false,
      ],
    ])('a second call (%s) waits for the first to end', async (_, wanted, progress, finalState) => {
      await fillEveryStore();
      const { texts, onProgress } = progressLog();
      // The calls are all started before the first has moved anything; stages running side by side
      // would mix up the order of the texts.
      await Promise.all(wanted.map((enabled) => sync().setEnabled(enabled, onProgress)));
      expect(texts).toEqual(progress);
      expect(syncSetting()).toBe(finalState);
      expect(inMemory()).toEqual(everyRecord);
    });

    it('a call after a failed one runs', async () => {
      await fillEveryStore();
      let first: Promise<void> | null = null;
      await withBackendDown(async () => {
        first = sync().setEnabled(true, () => {});
        // Waits for the failure while the backend is still down. The catch makes a separate
        // promise, so the original can still be checked as rejected below.
        await first.catch(() => undefined);
      });
      await expect(first).rejects.toBeTruthy();
      await sync().setEnabled(true, () => {});
      expect(syncSetting()).toBe(true);
    });

    it.each([false, true])(
      'asking for the state already set (on: %s) reports nothing and writes nothing',
      async (enabled) => {
        if (enabled) await turnCloudSyncOn();
        await fillEveryStore();
        // With sync on this is empty, with sync off it holds the records; either way it must be
        // unchanged afterwards.
        const before = await inLocalFiles();
        const commits = vi.spyOn(cloud.driver.db.source, 'commit');
        const { texts, onProgress } = progressLog();
        await sync().setEnabled(enabled, onProgress);
        expect(texts).toEqual([]);
        expect(commits).not.toHaveBeenCalled();
        expect(await inLocalFiles()).toEqual(before);
        expect(syncSetting()).toBe(enabled);
      },
    );
  });

  it('reloadAll waits for every store, then fails with the first failure', async () => {
    let carsDone = false;
    const cars = CarRepository.instance;
    const reloadCars = cars.reload.bind(cars);
    vi.spyOn(cars, 'reload').mockImplementation(async () => {
      // Keeps the cars reload running well after the two mocked ones have rejected, so the flag is
      // true below only if reloadAll waited for it.
      await new Promise((resolve) => setTimeout(resolve, 30));
      await reloadCars();
      carsDone = true;
    });
    vi.spyOn(DutyRepository.instance, 'reload').mockRejectedValue(new Error('duties unreadable'));
    vi.spyOn(OnTimeRepository.instance, 'reload').mockRejectedValue(
      new Error('on-time unreadable'),
    );
    // Two stores fail, and the error reported is the first in the order of the reload's results,
    // here that of the duties.
    await expect(sync().reloadAll()).rejects.toThrow('duties unreadable');
    expect(carsDone).toBe(true);
  });
});
