/*
 * Runs backups end to end: fills the stores, exports a file, moves to a fresh test platform,
 * imports there and compares counts, records and written files. The stores and settings are
 * reached through shared instances, so a change of phone goes through freshPhone, which installs
 * the platform and then restarts the app. Tests that need a file no export would write alter or
 * build a document and encode it with the same fixed pass phrase. The last suite works against a
 * running test backend, where the signed-in account decides about the pass phrase, the permission
 * to back up and the cloud collections.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { platform } from '../../platform/platform';
import { version as packageVersion } from '../../../package.json';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import {
  Car,
  CarMovement,
  CarMovementKind,
  DayAssignment,
  ImportedDutySet,
  CalendarViewMode,
  AppThemeStyle,
  SmsImportBehavior,
  ThemeMode,
} from '../duty_model';
import { CarRepository } from './car_repository';
import { DayAssignmentRepository } from './day_assignment_repository';
import { DutyRepository } from './duty_repository';
import { LocalFileNames } from './local_json_file';
import { NotesRepository } from './notes_repository';
import {
  blockWrites,
  cloudDocuments,
  signInTo,
  turnCloudSyncOn,
  writeCloudDocuments,
} from '../../testing/storage/store_test_support';
import { TemplateNotesRepository } from './template_notes_repository';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import {
  BackupException,
  BackupMessages,
  decodeBackupFile,
  deriveBackupKey,
  encodeBackupFile,
} from './backup_file';
import {
  BackupKeyException,
  BackupNotSavedException,
  BackupSelection,
  BackupService,
} from './backup_service';
import { SettingsService } from '../settings';
import { restartAppForTests } from '../../testing/test_scopes';

const passphrase = 'Velmora_test_phrase_0123456789_abcdefgh';
/**
 * Derives the key anew on each call, with the crypto of the platform installed at that moment.
 * Decoding takes this function itself, while encoding needs the awaited bytes.
 */
const key = () => deriveBackupKey(passphrase, platform.crypto);

type Report = [number, number, string];

/**
 * The callback appends to the array returned beside it, so a test can compare the order of the
 * reports too, and an empty array proves that no step was announced.
 */
function recorder(): { reports: Report[]; progress: (s: number, t: number, m: string) => void } {
  const reports: Report[] = [];
  return { reports, progress: (step, total, message) => reports.push([step, total, message]) };
}

/**
 * Passes an appVersion callback even when the option is left out, and that callback then gives
 * null. A test of the build's own version must therefore construct BackupService itself.
 */
function service(options: { appVersion?: string | null } = {}): BackupService {
  return new BackupService({
    passphrase: async () => passphrase,
    appVersion: async () => options.appVersion ?? null,
  });
}

/**
 * Drops what the stores hold in memory but installs no new platform, so data already saved can be
 * read again. Tests use it to tell saved data from data merely held.
 */
async function resetStores(): Promise<void> {
  await restartAppForTests();
}

/** Another phone: empty preferences, an empty folder, stores never loaded. */
async function freshPhone(
  options: Parameters<typeof installTestPlatform>[0] = {},
): Promise<TestPlatform> {
  // The order matters: the restarted stores must find the new, empty platform and not the previous
  // one.
  const ports = installTestPlatform(options);
  await resetStores();
  return ports;
}

/**
 * Rosters count up from R12 in the order of the duties, so ['101', '102'] gives 101 on R12 and 102
 * on R13, the pairs that the template notes in fillProfile use. Each duty becomes one record,
 * which is what the duties count adds up.
 */
function dutySet(id: string, duties: string[]): ImportedDutySet {
  return ImportedDutySet.fromJson({
    id,
    fileName: `${id}.json`,
    importedAt: '2026-02-20T09:00:00.000',
    depotCode: '004',
    zoneCode: 'HG',
    weekdayGroups: ['A'],
    records: duties.map((dutyId, i) => ({
      dutyId,
      roaster: `R${12 + i}`,
      dayType: 'A',
      startReportTime: '06:10',
      finishSignOff: '14:20',
      startLocation: 'Harrowgate Depot',
    })),
  });
}

/**
 * The date doubles as the id, so two days made for the same date would share an identity.
 */
function day(date: string, dutyNumber: string): DayAssignment {
  return DayAssignment.fromJson({
    id: date,
    date,
    dayType: 'A',
    assignmentType: 'normal_duty',
    roster: 'R12',
    dutyNumber,
    reportTime: '06:10',
    signOffTime: '14:20',
    source: 'manual',
  });
}

function car(id: string, garage: string, dayType: string): Car {
  return new Car({
    carId: id,
    garageCode: garage,
    dayType,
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
}

/**
 * Groups the cars by garage and then by day type, the nesting a backup's cars section has. C1 at
 * 004/A, C2 at 004/B and C7 at 007/A give two garages, the first with two day types of one car
 * each.
 */
function carsSection(cars: readonly Car[]): JsonMap {
  const byGarage: Record<string, Record<string, unknown[]>> = {};
  for (const c of cars) {
    // The first car of a garage creates its group and later ones reuse it; the next line does the
    // same for the day type.
    const days = (byGarage[c.garageCode] ??= {});
    (days[c.dayType] ??= []).push(c.toJson());
  }
  return { cars_by_garage: byGarage };
}

/** The driver's data on the first phone. */
async function fillProfile(): Promise<void> {
  // Later tests expect these totals as literals: 3 duties in 2 sets, 2 days, 1 note, 2 template
  // notes and 3 cars. Adding a record here means changing those numbers as well.
  await DutyRepository.instance.addImport(dutySet('harrowgate-a', ['101', '102']));
  await DutyRepository.instance.addImport(dutySet('corven-a', ['201']));
  await DayAssignmentRepository.instance.upsert(day('2026-03-02', '101'));
  await DayAssignmentRepository.instance.upsert(day('2026-03-03', '201'));
  await NotesRepository.instance.saveNote('R12', '101', '2026-03-02', 'Diversion at Corven Quay');
  await TemplateNotesRepository.instance.saveNote('R12', '101', 'A', 'Long key for bay 4');
  await TemplateNotesRepository.instance.saveNote('R13', '102', 'A', 'Relief at Ardmoyle');
  // Cars are put in through the restore method, in the same shape an import hands over.
  await CarRepository.instance.restoreFromBackupJson(
    carsSection([car('C1', '004', 'A'), car('C2', '004', 'B'), car('C7', '007', 'A')]),
  );
  // The four values differ from what the settings tests below show for unset or unrecognised
  // entries (system, classic, week, previewFirst), so a restored value cannot be mistaken for a
  // fallback.
  const settings = SettingsService.instance;
  await settings.setThemeMode(ThemeMode.dark);
  await settings.setThemeStyle(AppThemeStyle.fresh);
  await settings.setDefaultCalendarView(CalendarViewMode.month);
  await settings.setSmsImportBehavior(SmsImportBehavior.autoAdd);
}

/** Other data, on the phone that a backup is restored to. */
async function fillOtherProfile(): Promise<void> {
  // Shares no duty set, date, roster or car with fillProfile, so a leftover after a restore, or a
  // loss after a refusal, shows up at once.
  await DutyRepository.instance.addImport(dutySet('lurgan-b', ['301']));
  await DayAssignmentRepository.instance.upsert(day('2026-04-01', '301'));
  await NotesRepository.instance.saveNote('R40', '301', '2026-04-01', 'Own note');
  await CarRepository.instance.restoreFromBackupJson(carsSection([car('C9', '010', 'C')]));
  await SettingsService.instance.setThemeStyle(AppThemeStyle.minimal);
}

/** Everything the stores hold, and their files as written. */
async function everything(): Promise<unknown> {
  // The counts come first because awaiting them loads the stores; the reads further down are
  // synchronous and would find nothing after a restart.
  const counts = await service().getDataCounts();
  const settings = SettingsService.instance;
  // The settings are initialised separately, again before their synchronous getters are read.
  await settings.init();
  const files: Record<string, string | null> = {};
  // Comparing the raw text of the files catches a write that the stores in memory would not show.
  // A file that does not exist is recorded as null, which keeps it apart from an empty one.
  for (const name of Object.values(LocalFileNames)) {
    const path = `/support/${name}`;
    files[name] = (await platform.fileSystem.exists(path))
      ? await platform.fileSystem.readText(path)
      : null;
  }
  return {
    counts,
    duties: DutyRepository.instance.imports.map((s) => s.toJson()),
    days: DayAssignmentRepository.instance.listAll().map((d) => d.toJson()),
    notes: NotesRepository.instance.allNotes.map((n) => n.toJson()),
    templateNotes: TemplateNotesRepository.instance.allNotes.map((n) => n.toJson()),
    cars: CarRepository.instance.toBackupJson(),
    settings: [
      settings.getThemeMode(),
      settings.getThemeStyle(),
      settings.getDefaultCalendarView(),
      settings.getSmsImportBehavior(),
    ],
    files,
  };
}

async function exportedDocument(file: Uint8Array): Promise<JsonMap> {
  return decodeBackupFile(file, key, platform);
}

/** A file of `document`, as an export would write it. */
async function fileOf(document: JsonMap): Promise<Uint8Array> {
  // Uses the phrase that service() uses, so the service can open the result, and draws a 16-byte
  // vector for each file.
  return encodeBackupFile(document, await key(), platform.crypto.randomBytes(16), platform);
}

beforeEach(async () => {
  await resetStores();
});

describe('export on one phone, import on another', () => {
  it('gives the same data counts and the same records', async () => {
    await fillProfile();
    const file = await service().exportBackup(() => {});
    // Taken while the first phone is still installed, since its stores are gone after freshPhone.
    const before = await service().getDataCounts();
    // Notes are reduced to their fields because an import re-creates them under new ids, so whole
    // records would differ. Duty sets and cars are compared in full.
    const { duties, days, notes, templateNotes, cars } = {
      duties: DutyRepository.instance.imports.map((s) => s.toJson()),
      days: DayAssignmentRepository.instance.listAll().map((d) => d.dutyNumber),
      notes: NotesRepository.instance.allNotes.map((n) => [n.roster, n.dutyId, n.date, n.notes]),
      templateNotes: TemplateNotesRepository.instance.allNotes.map((n) => n.notes),
      cars: CarRepository.instance.toBackupJson(),
    };
    // Checking literal numbers first makes sure that the later comparison is not between two empty
    // phones.
    expect(before).toEqual({
      duties: 3,
      dutySets: 2,
      assignments: 2,
      notes: 1,
      templateNotes: 2,
      cars: 3,
    });

    await freshPhone();
    await service().importBackup(file, () => {});

    expect(await service().getDataCounts()).toEqual(before);
    expect(DutyRepository.instance.imports.map((s) => s.toJson())).toEqual(duties);
    expect(DayAssignmentRepository.instance.listAll().map((d) => d.dutyNumber)).toEqual(days);
    expect(
      NotesRepository.instance.allNotes.map((n) => [n.roster, n.dutyId, n.date, n.notes]),
    ).toEqual(notes);
    expect(TemplateNotesRepository.instance.allNotes.map((n) => n.notes)).toEqual(templateNotes);
    expect(CarRepository.instance.toBackupJson()).toEqual(cars);
    const settings = SettingsService.instance;
    expect([
      settings.getThemeMode(),
      settings.getThemeStyle(),
      settings.getDefaultCalendarView(),
      settings.getSmsImportBehavior(),
    ]).toEqual(['dark', 'fresh', 'month', 'autoAdd']);

    // Saved, not only held in memory: a restart of the second phone reads it all back.
    await resetStores();
    expect(await service().getDataCounts()).toEqual(before);
  });

  it('replaces the data of the restored sections instead of merging it', async () => {
    await fillProfile();
    const file = await service().exportBackup(() => {});
    await freshPhone();
    await fillOtherProfile();
    await service().importBackup(file, () => {});
    // The exact list also fixes the order of the sets and shows that lurgan-b is gone.
    expect(DutyRepository.instance.imports.map((s) => s.id)).toEqual(['harrowgate-a', 'corven-a']);
    expect(DayAssignmentRepository.instance.listAll().map((d) => d.dateKey)).toEqual([
      '2026-03-02',
      '2026-03-03',
    ]);
    expect(NotesRepository.instance.allNotes.map((n) => n.notes)).toEqual([
      'Diversion at Corven Quay',
    ]);
    // Three cars and not four: C9 of the second phone was dropped.
    expect(CarRepository.instance.totalCarCount).toBe(3);
    expect(SettingsService.instance.getThemeStyle()).toBe('fresh');
  });

  it('leaves the sections that were not chosen as they were', async () => {
    await fillProfile();
    const file = await service().exportBackup(() => {});
    await freshPhone();
    await fillOtherProfile();
    const { reports, progress } = recorder();
    // Four of the six sections stay chosen, although the file holds all six.
    const selection = BackupSelection.all.copyWith({ duties: false, settings: false });
    await service().importBackup(file, progress, selection);
    expect(DutyRepository.instance.imports.map((s) => s.id)).toEqual(['lurgan-b']);
    expect(SettingsService.instance.getThemeStyle()).toBe('minimal');
    expect(CarRepository.instance.totalCarCount).toBe(3);
    // An import counts the chosen sections alone, so the total is 4 and Done repeats the last step
    // number. An export has two further steps and so a higher total.
    expect(reports).toEqual([
      [1, 4, 'Restoring calendar...'],
      [2, 4, 'Restoring notes...'],
      [3, 4, 'Restoring template notes...'],
      [4, 4, 'Restoring cars...'],
      [4, 4, 'Done'],
    ]);
  });

  it('draws a new initialisation vector for every file', async () => {
    const a = await service().exportBackup(() => {});
    const b = await service().exportBackup(() => {});
    // Bytes 6 to 21 hold the vector. Both files have the same key and hardly differing content,
    // and under CBC a repeated vector would turn equal leading blocks into equal cipher text.
    expect([...a.subarray(6, 22)]).not.toEqual([...b.subarray(6, 22)]);
  });
});

describe('exportBackup', () => {
  it('reports every step of a full export', async () => {
    const { reports, progress } = recorder();
    await service().exportBackup(progress);
    // The total is the number of sections plus two, for collecting and encrypting. Collecting is
    // step 0, the six sections take 1 to 6, encrypting is 7, and Done reaches the total of 8.
    expect(reports).toEqual([
      [0, 8, 'Collecting data...'],
      [1, 8, 'Exporting duties...'],
      [2, 8, 'Exporting calendar...'],
      [3, 8, 'Exporting notes...'],
      [4, 8, 'Exporting template notes...'],
      [5, 8, 'Exporting cars...'],
      [6, 8, 'Exporting settings...'],
      [7, 8, 'Encrypting...'],
      [8, 8, 'Done'],
    ]);
  });

  // A flag left out of the selection counts as chosen, which is why the second row names neither
  // cars nor settings. The totals follow as 0 + 2 = 2 and 2 + 2 = 4.
  it.each<[string, BackupSelection, Report[]]>([
    [
      'no section',
      new BackupSelection({
        duties: false,
        assignments: false,
        notes: false,
        templateNotes: false,
        cars: false,
        settings: false,
      }),
      [
        [0, 2, 'Collecting data...'],
        [1, 2, 'Encrypting...'],
        [2, 2, 'Done'],
      ],
    ],
    [
      'only cars and settings',
      new BackupSelection({
        duties: false,
        assignments: false,
        notes: false,
        templateNotes: false,
      }),
      [
        [0, 4, 'Collecting data...'],
        [1, 4, 'Exporting cars...'],
        [2, 4, 'Exporting settings...'],
        [3, 4, 'Encrypting...'],
        [4, 4, 'Done'],
      ],
    ],
  ])('with %s numbers its reports by the sections exported', async (_name, selection, want) => {
    const { reports, progress } = recorder();
    const file = await service().exportBackup(progress, selection);
    expect(reports).toEqual(want);
    const document = await exportedDocument(file);
    // Compares the key lists in order, so a section without a manifest entry, or an entry without
    // a section, fails.
    expect(Object.keys(document.sections as JsonMap)).toEqual(
      Object.keys(document.manifest as JsonMap),
    );
    // Equal key lists would also pass if both wrongly held all sections, so the empty selection is
    // checked against empty objects.
    if (selection.selectedCount === 0) {
      expect(document.manifest).toEqual({});
      expect(document.sections).toEqual({});
    }
  });

  it('writes the document keys in order, with counts of records and settings without one', async () => {
    await fillProfile();
    const clock = (platform as TestPlatform).clock;
    // The 123 milliseconds are there to show that createdAt keeps them, written in UTC with a
    // closing Z.
    clock.setNowMs(DateTime.utc(2026, 3, 7, 6, 45, 0, 123).epochMs);
    const document = await exportedDocument(await service().exportBackup(() => {}));
    // The keys are compared as an array because toEqual ignores the key order of objects.
    expect(Object.keys(document)).toEqual([
      'version',
      'createdAt',
      'appVersion',
      'manifest',
      'sections',
    ]);
    expect(document.version).toBe(1);
    expect(document.createdAt).toBe('2026-03-07T06:45:00.123Z');
    // The duties count is the number of records, 2 + 1 = 3, and not the number of sets.
    expect(document.manifest).toEqual({
      duties: { count: 3, included: true },
      assignments: { count: 2, included: true },
      notes: { count: 1, included: true },
      templateNotes: { count: 2, included: true },
      cars: { count: 3, included: true },
      settings: { included: true },
    });
    expect((document.sections as JsonMap).settings).toEqual({
      themeMode: 'dark',
      themeStyle: 'fresh',
      defaultCalendarView: 'month',
      smsImportBehavior: 'autoAdd',
    });
  });

  // A version made of blanks is treated like none at all, and both rows end at the fallback 1.1.0.
  it.each([
    [null, '1.1.0'],
    ['  ', '1.1.0'],
    ['2.4.0', '2.4.0'],
  ])('writes app version %j as %j', async (version, want) => {
    const file = await service({ appVersion: version }).exportBackup(() => {});
    // Read by a second service whose own version is null, so the expected text can only come from
    // the file.
    expect((await service().readBackupManifest(file)).appVersion).toBe(want);
  });

  it("writes the build's own version when none is given", async () => {
    // Built without an appVersion callback, unlike service(), which would lead to the fallback.
    const own = new BackupService({ passphrase: async () => passphrase });
    const manifest = await service().readBackupManifest(await own.exportBackup(() => {}));
    expect(manifest.appVersion).toBe(packageVersion);
    // If the package version were equal to the fallback, the line above would pass even when the
    // build's version was not read, so the two must differ.
    expect(manifest.appVersion).not.toBe('1.1.0');
  });

  it('falls back to 1.1.0 when the app version cannot be read', async () => {
    const failing = new BackupService({
      passphrase: async () => passphrase,
      // A rejected version lookup must not stop the export: the version is information for the
      // reader, and the data can be written without it.
      appVersion: () => Promise.reject(new Error('no package information')),
    });
    expect(
      (await service().readBackupManifest(await failing.exportBackup(() => {}))).appVersion,
    ).toBe('1.1.0');
  });
});

describe('readBackupManifest', () => {
  it('shows what the file holds, counted at export', async () => {
    await fillProfile();
    const manifest = await service().readBackupManifest(await service().exportBackup(() => {}));
    expect(manifest.countFor('duties')).toBe(3);
    expect(manifest.countFor('cars')).toBe(3);
    expect(manifest.hasSection('settings')).toBe(true);
    // Settings carry no count, so 0 does not mean that they are absent; hasSection answers that
    // question.
    expect(manifest.countFor('settings')).toBe(0);
    expect(manifest.createdAt.isUtc).toBe(true);
  });

  it('refuses a 33-byte file with the too-small message', async () => {
    await expect(service().readBackupManifest(new Uint8Array(33))).rejects.toThrow(
      new BackupException(BackupMessages.tooSmall),
    );
  });
});

describe('importBackup refusals', () => {
  it('changes nothing for a file it refuses', async () => {
    await fillOtherProfile();
    const file = await service().exportBackup(() => {});
    const before = await everything();
    const { reports, progress } = recorder();
    // Removing five bytes from the end leaves the header as it was, so the file holds less than a
    // complete one should.
    const cut = file.slice(0, file.length - 5);
    await expect(service().importBackup(cut, progress)).rejects.toThrow(BackupMessages.truncated);
    // No report means that the refusal came before the first section was touched. The comparison
    // below covers the saved files as well.
    expect(reports).toEqual([]);
    expect(await everything()).toEqual(before);
  });

  // Alters the sections of a decoded document in place. The result is encoded again, so the file
  // decrypts normally and just its content is wrong.
  type Spoil = (sections: JsonMap) => void;
  const push =
    (name: string, element: unknown): Spoil =>
    (sections) => {
      // The bad element goes behind the valid ones, so a restore that stored records while still
      // reading would already have changed something before it failed.
      (sections[name] as unknown[]).push(element);
    };
  const spoilers: [string, Spoil][] = [
    ['a duty set whose records are not a list', push('duties', { id: 'x', records: 7 })],
    [
      'a day whose duty number is a number',
      push('assignments', { date: '2026-03-09', dutyNumber: 5 }),
    ],
    [
      'a day note whose duty id is a number',
      push('notes', { roster: 'R1', dutyId: 7, notes: 'x' }),
    ],
    ['a template note that is not an object', push('templateNotes', 'Bring the long key')],
    [
      'a garage whose day type holds no list',
      (s) => {
        // Garage 009 is added beside the good garages 004 and 007, so the rest of the section
        // stays readable.
        ((s.cars as JsonMap).cars_by_garage as JsonMap)['009'] = { A: 'C4' };
      },
    ],
    [
      'a car with a wrongly typed key',
      (s) => {
        ((s.cars as JsonMap).cars_by_garage as JsonMap)['009'] = { A: [{ car_id: 7 }] };
      },
    ],
    [
      'a settings value that is not text',
      (s) => {
        (s.settings as JsonMap).themeMode = 2;
      },
    ],
    [
      'a notes section that is not a list',
      (s) => {
        s.notes = { roster: 'R1' };
      },
    ],
  ];

  it.each(spoilers)('leaves every store as it was for %s', async (_name, spoil) => {
    await fillProfile();
    // Each case exports and decodes its own document, because the spoiler changes it in place.
    const document = await exportedDocument(await service().exportBackup(() => {}));
    spoil(document.sections as JsonMap);
    const file = await fileOf(document);

    await freshPhone();
    await fillOtherProfile();
    const before = await everything();
    const { reports, progress } = recorder();
    // Catches the error as a value so that several checks can run on it. An import that succeeds
    // gives null and fails the first of them.
    const failure = await service()
      .importBackup(file, progress)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(Error);
    // BackupException is kept for the file itself; wrongly typed content comes out as another kind
    // of error.
    expect(failure).not.toBeInstanceOf(BackupException);
    // All sections are read before the first is restored: even a fault in the settings, the last
    // section, leaves no report for duties.
    expect(reports).toEqual([]);
    // After the restart the stores read what is saved, so the comparison covers the files and not
    // just the memory.
    await resetStores();
    expect(await everything()).toEqual(before);
  });

  it('fails on a "sections" value that is not an object, with a reading error', async () => {
    // An array has typeof 'object' in JavaScript, so a check by typeof alone would let this value
    // pass as a document without sections.
    const file = await fileOf({ version: 1, sections: [] });
    const error = await service()
      .importBackup(file, () => {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(BackupException);
  });
});

describe('importBackup of single sections', () => {
  it('skips a chosen section that the file lacks, and still ends with Done', async () => {
    await fillOtherProfile();
    // The document has no manifest, so the import must go by the sections themselves.
    const file = await fileOf({
      version: 1,
      sections: { cars: carsSection([car('C1', '004', 'A')]) },
    });
    const { reports, progress } = recorder();
    await service().importBackup(file, progress);
    // Skipped sections do not advance the step: cars gets number 1 although it comes fifth in the
    // order. The total still counts all six chosen sections, so Done jumps from 1 to 6.
    expect(reports).toEqual([
      [1, 6, 'Restoring cars...'],
      [6, 6, 'Done'],
    ]);
    // A section the file lacks leaves its store alone; it is not restored as empty.
    expect(DutyRepository.instance.imports.map((s) => s.id)).toEqual(['lurgan-b']);
  });

  // Roster and duty id are trimmed and the roster put in capitals before notes are compared. ' r12
  // ' with '101' and 'R12' with '101 ' thus both become R12, 101 on 2026-03-02, and the later text
  // wins, trimmed to 'second'. The note of blanks and the entry without text are dropped, and day
  // type ' a ' becomes A.
  it('re-creates notes: blank ones left out, two of one identity as one with the later text', async () => {
    const file = await fileOf({
      version: 1,
      sections: {
        notes: [
          { id: 'old-1', roster: ' r12 ', dutyId: '101', date: '2026-03-02', notes: 'first' },
          { id: 'old-2', roster: 'R12', dutyId: '101 ', date: '2026-03-02', notes: ' second ' },
          { roster: 'R14', dutyId: '7', date: '2026-03-03', notes: '   ' },
          { dutyId: '9' },
        ],
        templateNotes: [{ roster: 'r12', dutyId: '101', dayType: ' a ', notes: 'Long key' }],
      },
    });
    await service().importBackup(file, () => {});
    const notes = NotesRepository.instance.allNotes;
    expect(notes.map((n) => [n.roster, n.dutyId, n.date, n.notes])).toEqual([
      ['R12', '101', '2026-03-02', 'second'],
    ]);
    // The id in the file is not taken over, so nothing may rely on note ids staying the same
    // across a restore.
    expect(notes[0].id).not.toBe('old-1');
    const templateNotes = TemplateNotesRepository.instance.allNotes;
    expect(templateNotes.map((n) => [n.roster, n.dutyId, n.dayType, n.notes])).toEqual([
      ['R12', '101', 'A', 'Long key'],
    ]);
  });

  // A key that is present but not recognised resets its setting to the fallback, while an absent
  // key leaves the setting alone. So 'sepia' gives system and the other three keep their values.
  // Matching is by exact case: 'Fresh' is not 'fresh' and becomes classic.
  it.each<[string, JsonMap, string[]]>([
    ['an unknown theme mode', { themeMode: 'sepia' }, ['system', 'minimal', 'week', 'autoAdd']],
    ['no key at all', {}, ['dark', 'minimal', 'week', 'autoAdd']],
    [
      'every key with other names',
      {
        themeMode: 'light',
        themeStyle: 'Fresh',
        defaultCalendarView: 'year',
        smsImportBehavior: '',
      },
      ['light', 'classic', 'year', 'previewFirst'],
    ],
  ])('restores settings from %s, leaving absent keys as they are', async (_name, section, want) => {
    // The calendar view is not set here, so the 'week' in the first two rows is what an untouched
    // setting reads.
    const settings = SettingsService.instance;
    await settings.setThemeMode(ThemeMode.dark);
    await settings.setThemeStyle(AppThemeStyle.minimal);
    await settings.setSmsImportBehavior(SmsImportBehavior.autoAdd);
    await service().importBackup(
      await fileOf({ version: 1, sections: { settings: section } }),
      () => {},
    );
    expect([
      settings.getThemeMode(),
      settings.getThemeStyle(),
      settings.getDefaultCalendarView(),
      settings.getSmsImportBehavior(),
    ]).toEqual(want);
  });

  it('tells that a store could not save what it restored, and does not report Done', async () => {
    await fillProfile();
    const file = await service().exportBackup(() => {});
    await freshPhone();
    // Must follow freshPhone, because the block has to apply to the phone that receives the
    // import.
    await blockWrites(LocalFileNames.notes);
    const { reports, progress } = recorder();
    const error = await service()
      .importBackup(file, progress)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupNotSavedException);
    // Lists the sections that failed by their key in the document; the message puts the same name
    // into its sentence.
    expect((error as BackupNotSavedException).sections).toEqual(['notes']);
    expect((error as Error).message).toBe(
      'The backup was restored, but your notes could not be saved. Please import the backup again.',
    );
    // The settings come after the notes, so a failed save does not stop the import. The error is
    // thrown at the end, in place of the Done report.
    expect(reports.at(-1)).toEqual([6, 6, 'Restoring settings...']);
    // The other sections were restored and saved all the same.
    await resetStores();
    // Counted after a restart, so 0 notes means that none reached storage, while the 3 duties did.
    const counts = await service().getDataCounts();
    expect(counts.duties).toBe(3);
    expect(counts.notes).toBe(0);
  });
});

describe('getBackupFilename', () => {
  // Seconds are cut off and not rounded: 06:45:59 gives 0645. Building the times with
  // DateTime.local keeps the expected names the same in any time zone.
  it.each([
    [DateTime.local(2025, 3, 7, 6, 45, 59), 'qvr_backup_2025-03-07_0645.qvr'],
    [DateTime.local(2026, 12, 31, 23, 5), 'qvr_backup_2026-12-31_2305.qvr'],
  ])('names the file after the local time %s', (at, want) => {
    (platform as TestPlatform).clock.setNowMs(at.epochMs);
    expect(service().getBackupFilename()).toBe(want);
  });
});

describe('the deployment’s pass phrase from the backend', () => {
  // The backend and both accounts serve the whole suite, so what one test changes on the server is
  // still there for the next.
  let backend: TestBackend;
  let orla: TestClient;
  let cian: TestClient;

  beforeAll(async () => {
    backend = await TestBackend.start();
    orla = await backend.signedIn('Orla Brennock', 'orla@velmora.test');
    cian = await backend.signedIn('Cian Dromore', 'cian@velmora.test');
    // The first account is an active superuser; he approves the second.
    await orla.db.doc(`users/${cian.uid}`).update({ isActive: true });
  });
  afterAll(async () => backend.stop());

  // Signs in after the reset, so that the session belongs to the new phone. With the backend's
  // address set, BackupService.instance can obtain its pass phrase from there.
  async function phoneOf(client: TestClient): Promise<void> {
    await freshPhone({ backendUrl: backend.url });
    signInTo(client);
  }

  it('opens a file made on one driver’s phone on another driver’s phone', async () => {
    await phoneOf(orla);
    await fillProfile();
    // Uses the shared instance and not service(), whose fixed phrase would make the file open
    // without the backend.
    const file = await BackupService.instance.exportBackup(() => {});
    const counts = await BackupService.instance.getDataCounts();

    // Nothing but the file passes between the phones: the second one starts empty and signs in as
    // another user.
    await phoneOf(cian);
    expect((await BackupService.instance.readBackupManifest(file)).countFor('duties')).toBe(3);
    await BackupService.instance.importBackup(file, () => {});
    expect(await BackupService.instance.getDataCounts()).toEqual(counts);
  });

  it('does not open a file made under another pass phrase', async () => {
    const file = await service().exportBackup(() => {});
    await phoneOf(orla);
    // The error is caught as a value because two messages are acceptable. If the file did open,
    // the message would be undefined and match neither.
    const error: unknown = await BackupService.instance.readBackupManifest(file).then(
      () => null,
      (e: unknown) => e,
    );
    // CBC has no MAC: in about one file of 256 the wrong key still leaves valid padding, and
    // the payload then reads as corrupted instead. Either way the file does not open.
    expect([BackupMessages.cannotDecrypt, BackupMessages.corrupted]).toContain(
      (error as Error | null)?.message,
    );
  });

  it('asks a signed-out user to sign in instead of writing a file', async () => {
    // The backend is running and its address is set, so the lack of a signed-in user is what stops
    // the export.
    await freshPhone({ backendUrl: backend.url });
    await expect(BackupService.instance.exportBackup(() => {})).rejects.toThrow(
      new BackupKeyException('Sign in to back up or restore your data.'),
    );
  });

  it('tells a driver still waiting for approval why there is no backup', async () => {
    // This account is left as created, without the isActive update the second driver received, so
    // it is signed in but not approved.
    const waiting = await backend.signedIn('Aoife Lurgan', 'aoife@velmora.test');
    await phoneOf(waiting);
    await expect(BackupService.instance.exportBackup(() => {})).rejects.toThrow(
      new BackupKeyException('Backups are available once your account has been approved.'),
    );
  });

  it('restores into the cloud collections when sync is on', async () => {
    await fillProfile();
    // Export and import both use the fixed phrase here, so the test depends on the backend for the
    // collections and not for the key.
    const file = await service().exportBackup(() => {});
    await phoneOf(cian);
    // Both collections are written with no documents before sync is turned on, so that the keys
    // found below are those of the import.
    await writeCloudDocuments(cian, 'notes', new Map());
    await writeCloudDocuments(cian, 'cars', new Map());
    await turnCloudSyncOn();
    await service().importBackup(file, () => {});
    // A note's document key joins roster, duty id and date.
    expect([...(await cloudDocuments(cian, 'notes')).keys()]).toEqual(['R12|101|2026-03-02']);
    // Cars are stored in one document for each garage and day type, so these three cars make three
    // documents. The keys are sorted because their order in the collection is not part of the
    // check.
    expect([...(await cloudDocuments(cian, 'cars')).keys()].sort()).toEqual([
      '004|A',
      '004|B',
      '007|A',
    ]);
  });

  it('refuses to export a store whose cloud load failed', async () => {
    // Starts a backend of its own because it is stopped halfway, and the shared one must stay up
    // for the suite.
    const down = await TestBackend.start();
    const driver = await down.signedIn('Niamh Corven', 'niamh@velmora.test');
    await freshPhone({ backendUrl: down.url });
    signInTo(driver);
    await turnCloudSyncOn();
    // Stopped after sync is on, so the export still looks to the account for the notes and cannot
    // load them.
    await down.stop();
    // Notes is the one flag left out and so the one section chosen, which ties the message to that
    // store. Refusing matters here because an empty notes section would look like a complete
    // backup.
    const notesOnly = new BackupSelection({
      duties: false,
      assignments: false,
      templateNotes: false,
      cars: false,
      settings: false,
    });
    await expect(service().exportBackup(() => {}, notesOnly)).rejects.toThrow(
      "Your notes couldn't be loaded from your account (no connection?), so no backup was made. " +
        'Please try again when you are online.',
    );
  });
});
