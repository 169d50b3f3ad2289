import { platform } from '../../platform/platform';
import {
  Car,
  DayAssignment,
  ImportedDutySet,
  appThemeStyleFromName,
  smsImportBehaviorFromName,
  themeModeFromName,
} from '../duty_model';
import { CarRepository } from './car_repository';
import { DayAssignmentRepository } from './day_assignment_repository';
import { DutyRepository } from './duty_repository';
import { NotesRepository } from './notes_repository';
import type { StoreSaveResult } from './store_saver';
import { TemplateNotesRepository } from './template_notes_repository';
import {
  AppException,
  DateTime,
  asJsonMap,
  readList,
  readMap,
  readString,
  readStringOrNull,
  type JsonMap,
} from '../common';
import {
  BackupFormat,
  BackupManifest,
  backupSectionList,
  backupSectionNames,
  checkBackupHeader,
  deriveBackupKey,
  encodeBackupFile,
  readBackupSections,
  type BackupSectionName,
} from './backup_file';
import { buildPackageInfo } from '../app_services';
import { backupDocumentOf, decodeBackupTask } from './backup_decode_task';
import { calendarViewModeFromName, SettingsService, type SettingName } from '../settings';
import { sessionScope, type ServiceScope, type ServiceScopes } from '../session';

/** Reports a step of an export or import: (step, total, message). */
export type BackupProgress = (step: number, total: number, message: string) => void;

type SectionFlags = Readonly<Record<BackupSectionName, boolean>>;

/** The sections a caller chose to export or restore. */
export class BackupSelection {
  /** All six sections: the default of both wizards. */
  static readonly all = new BackupSelection();

  readonly duties: boolean;
  readonly assignments: boolean;
  readonly notes: boolean;
  readonly templateNotes: boolean;
  readonly cars: boolean;
  readonly settings: boolean;

  constructor(flags: Partial<SectionFlags> = {}) {
    this.duties = flags.duties ?? true;
    this.assignments = flags.assignments ?? true;
    this.notes = flags.notes ?? true;
    this.templateNotes = flags.templateNotes ?? true;
    this.cars = flags.cars ?? true;
    this.settings = flags.settings ?? true;
  }

  /** A section not named keeps its flag. */
  copyWith(changes: Partial<SectionFlags>): BackupSelection {
    return new BackupSelection({ ...this._flags(), ...changes });
  }

  /** How many of the six sections are on, 0 to 6. */
  get selectedCount(): number {
    return backupSectionNames.filter((name) => this[name]).length;
  }

  private _flags(): SectionFlags {
    return {
      duties: this.duties,
      assignments: this.assignments,
      notes: this.notes,
      templateNotes: this.templateNotes,
      cars: this.cars,
      settings: this.settings,
    };
  }
}

/** The keys of `getDataCounts`. */
export type BackupDataCounts = Readonly<
  Record<'duties' | 'dutySets' | 'assignments' | 'notes' | 'templateNotes' | 'cars', number>
>;

/** The backup key could not be had from the backend; the message is meant for the user. */
export class BackupKeyException extends AppException {}

/**
 * A restore that reached every chosen store, but at least one of them could not save what it
 * now holds (to its file, or to the account with cloud sync on). The data is in memory only.
 */
export class BackupNotSavedException extends AppException {
  constructor(
    readonly sections: readonly BackupSectionName[],
    options?: { cause?: unknown },
  ) {
    super(
      `The backup was restored, but your ${sections.map((s) => _sectionLabels[s]).join(', ')} ` +
        'could not be saved. Please import the backup again.',
      options,
    );
  }
}

const _sectionLabels: Readonly<Record<BackupSectionName, string>> = {
  duties: 'duties',
  assignments: 'calendar',
  notes: 'notes',
  templateNotes: 'template notes',
  cars: 'cars',
  settings: 'settings',
};

const _exportMessages: Readonly<Record<BackupSectionName, string>> = {
  duties: 'Exporting duties...',
  assignments: 'Exporting calendar...',
  notes: 'Exporting notes...',
  templateNotes: 'Exporting template notes...',
  cars: 'Exporting cars...',
  settings: 'Exporting settings...',
};

const _restoreMessages: Readonly<Record<BackupSectionName, string>> = {
  duties: 'Restoring duties...',
  assignments: 'Restoring calendar...',
  notes: 'Restoring notes...',
  templateNotes: 'Restoring template notes...',
  cars: 'Restoring cars...',
  settings: 'Restoring settings...',
};

/**
 * The settings a backup carries: what the export writes, the restore reads and the wizards
 * name. Each is kept in the file as its stored name and read back through its own reader.
 */
export const backupSettings = [
  { name: 'themeMode', label: 'Theme', read: themeModeFromName },
  { name: 'themeStyle', label: 'theme style', read: appThemeStyleFromName },
  { name: 'defaultCalendarView', label: 'calendar view', read: calendarViewModeFromName },
  { name: 'smsImportBehavior', label: 'SMS import behavior', read: smsImportBehaviorFromName },
] as const satisfies readonly {
  name: SettingName;
  label: string;
  read: (text: string) => unknown;
}[];

/** "Theme, theme style, calendar view, SMS import behavior": what the settings section holds. */
export const backupSettingsDetail = backupSettings.map((s) => s.label).join(', ');

const _settingsKeys: readonly string[] = backupSettings.map((s) => s.name);

const _fallbackAppVersion = '1.1.0';

/** Where the backend hands out the deployment's backup pass phrase. */
export const backupKeyPath = '/api/backup/key';

/**
 * The backup pass phrase of this deployment, from the backend, for the signed-in user. It is
 * the same for every account of the deployment, so a file opens on any of its phones.
 */
export async function fetchBackupPassphrase(): Promise<string> {
  const signInFirst = 'Sign in to back up or restore your data.';
  const unreachable =
    "Couldn't reach the server for the backup key. Check your connection and try again.";
  if (platform.auth.currentUser === null) throw new BackupKeyException(signInFirst);
  let token: string | null;
  try {
    token = await platform.auth.getIdToken();
  } catch (error) {
    throw new BackupKeyException(unreachable, { cause: error });
  }
  if (token === null) throw new BackupKeyException(signInFirst);

  let status: number;
  let body: unknown;
  try {
    const response = await platform.http.send({
      method: 'GET',
      url: `${platform.backendUrl.replace(/\/+$/, '')}${backupKeyPath}`,
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      timeoutMs: 15_000,
    });
    status = response.status;
    try {
      body = response.json();
    } catch {
      body = null;
    }
  } catch (error) {
    throw new BackupKeyException(unreachable, { cause: error });
  }
  if (status === 401) throw new BackupKeyException(signInFirst);
  if (status === 403) {
    throw new BackupKeyException('Backups are available once your account has been approved.');
  }
  const passphrase =
    typeof body === 'object' && body !== null && 'passphrase' in body ? body.passphrase : undefined;
  if (status !== 200 || typeof passphrase !== 'string' || passphrase === '') {
    throw new BackupKeyException(
      `The server did not hand out the backup key (HTTP ${status}). Please try again later.`,
    );
  }
  return passphrase;
}

export interface BackupServiceOptions {
  /** The deployment's pass phrase; by default fetched from the backend. */
  readonly passphrase?: () => Promise<string>;
  /** The app's version name; null or a failure gives "1.1.0". */
  readonly appVersion?: () => Promise<string | null>;
}

/** One section read and checked in full, ready to replace its store's data. */
interface RestoreStep {
  readonly section: BackupSectionName;
  /** Replaces the store's data; yields the error of a save that failed, else null. */
  apply(): Promise<unknown>;
}

interface BackupNote {
  readonly roster: string;
  readonly dutyId: string;
  /** The date of a day note, the day type of a template note. */
  readonly third: string;
  readonly notes: string;
}

/**
 * Writes the driver's data into one encrypted backup file and restores it from one. Every
 * store is read and written through its own operations, so a restore reaches the cloud when
 * sync is on.
 */
export class BackupService {
  /** The app's version name: the build's own. */
  static readAppVersion: () => Promise<string | null> = async () =>
    (await buildPackageInfo()).version;

  static get instance(): BackupService {
    return BackupService.of(sessionScope(BackupService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): BackupService {
    return scope.service(BackupService, () => new BackupService());
  }

  /** The session's service: only the backup screens make it, so its zip code comes with them. */
  static ofSession(scopes: ServiceScopes): BackupService {
    return BackupService.of(scopes.session('BackupService'));
  }

  private readonly _passphrase: () => Promise<string>;
  private readonly _appVersion: () => Promise<string | null>;

  constructor(options: BackupServiceOptions = {}) {
    this._passphrase = options.passphrase ?? fetchBackupPassphrase;
    this._appVersion = options.appVersion ?? (() => BackupService.readAppVersion());
  }

  // ---------------------------------------------------------------- export

  async exportBackup(
    progress: BackupProgress,
    selection: BackupSelection = BackupSelection.all,
  ): Promise<Uint8Array> {
    const total = selection.selectedCount + 2;
    progress(0, total, 'Collecting data...');
    await DutyRepository.instance.init();
    await DayAssignmentRepository.instance.init();
    await NotesRepository.instance.init();
    await TemplateNotesRepository.instance.init();
    await CarRepository.instance.init();
    await SettingsService.instance.init();

    const manifest: JsonMap = {};
    const sections: JsonMap = {};
    let exported = 0;
    for (const name of backupSectionNames) {
      if (!selection[name]) continue;
      exported += 1;
      progress(exported, total, _exportMessages[name]);
      const { value, count } = this._exportSection(name);
      sections[name] = value;
      manifest[name] = count === null ? { included: true } : { count, included: true };
    }

    progress(exported + 1, total, 'Encrypting...');
    const document: JsonMap = {
      version: 1,
      createdAt: DateTime.now({ utc: true }).toIso8601String(),
      appVersion: await this._readAppVersion(),
      manifest,
      sections,
    };
    const file = await encodeBackupFile(
      document,
      await this._deriveKey(),
      this._generateIV(),
      platform,
    );
    progress(exported + 2, total, 'Done');
    return file;
  }

  private _exportSection(name: BackupSectionName): { value: unknown; count: number | null } {
    switch (name) {
      case 'duties': {
        const sets = DutyRepository.instance.imports;
        return {
          value: sets.map((set) => set.toJson()),
          count: sets.reduce((n, set) => n + set.records.length, 0),
        };
      }
      case 'assignments': {
        const store = DayAssignmentRepository.instance;
        _refuseIfNotLoaded(store, name);
        const days = store.listAll();
        return { value: days.map((day) => day.toJson()), count: days.length };
      }
      case 'notes': {
        const store = NotesRepository.instance;
        _refuseIfNotLoaded(store, name);
        const notes = store.allNotes;
        return { value: notes.map((note) => note.toJson()), count: notes.length };
      }
      case 'templateNotes': {
        const store = TemplateNotesRepository.instance;
        _refuseIfNotLoaded(store, name);
        const notes = store.allNotes;
        return { value: notes.map((note) => note.toJson()), count: notes.length };
      }
      case 'cars': {
        const store = CarRepository.instance;
        _refuseIfNotLoaded(store, name);
        return { value: store.toBackupJson(), count: store.totalCarCount };
      }
      case 'settings': {
        const settings = SettingsService.instance;
        const value: Record<string, unknown> = {};
        for (const { name } of backupSettings) value[name] = settings.get(name);
        return { value, count: null };
      }
    }
  }

  // ---------------------------------------------------------------- read and restore

  /** The summary of a file; runs the whole read and check, and fails as that does. */
  async readBackupManifest(bytes: Uint8Array): Promise<BackupManifest> {
    return BackupManifest.fromJson(await this._decryptPayload(bytes, true));
  }

  /**
   * Replaces the data of each chosen section that the file holds with the file's. Every such
   * section is read and checked before the first store is cleared, so a file with one bad
   * element leaves every store as it was. A save that fails is reported once every chosen
   * store has its data, as `BackupNotSavedException`.
   */
  async importBackup(
    bytes: Uint8Array,
    progress: BackupProgress,
    selection: BackupSelection = BackupSelection.all,
  ): Promise<void> {
    const document = await this._decryptPayload(bytes);
    const sections = readBackupSections(document);
    const steps: RestoreStep[] = [];
    for (const name of backupSectionNames) {
      if (selection[name] && Object.hasOwn(sections, name)) {
        steps.push(this._readSection(name, sections[name]));
      }
    }

    const total = selection.selectedCount;
    const unsaved: BackupSectionName[] = [];
    let firstError: unknown = null;
    for (const [index, step] of steps.entries()) {
      progress(index + 1, total, _restoreMessages[step.section]);
      const error = await step.apply();
      if (error !== null) {
        unsaved.push(step.section);
        firstError ??= error;
      }
    }
    if (unsaved.length > 0) throw new BackupNotSavedException(unsaved, { cause: firstError });
    progress(total, total, 'Done');
  }

  /** Reads one section in full; a value of the wrong shape fails here, before any change. */
  private _readSection(name: BackupSectionName, value: unknown): RestoreStep {
    switch (name) {
      case 'duties': {
        const sets = backupSectionList(value, name).map((e) => ImportedDutySet.fromJson(e));
        return {
          section: name,
          apply: async () => {
            const store = DutyRepository.instance;
            await store.init();
            let result = await store.clearAll();
            for (const set of sets) result = await store.addImport(set);
            return _saveError(result);
          },
        };
      }
      case 'assignments': {
        const days = backupSectionList(value, name).map((e) => DayAssignment.fromJson(e));
        return {
          section: name,
          apply: async () => {
            const store = DayAssignmentRepository.instance;
            await store.init();
            let result = await store.clearAll();
            for (const day of days) result = await store.upsert(day);
            return _saveError(result);
          },
        };
      }
      case 'notes':
      case 'templateNotes': {
        const third = name === 'notes' ? 'date' : 'dayType';
        const notes = backupSectionList(value, name).map((e) => _readBackupNote(e, third));
        return {
          section: name,
          apply: async () => {
            const store =
              name === 'notes' ? NotesRepository.instance : TemplateNotesRepository.instance;
            await store.init();
            let result = await store.deleteAllNotes();
            for (const n of notes) {
              result = await store.saveNote(n.roster, n.dutyId, n.third, n.notes);
            }
            return _saveError(result);
          },
        };
      }
      case 'cars': {
        const section = asJsonMap(value, 'backup section "cars"');
        _checkCarsSection(section);
        return {
          section: name,
          apply: async () => {
            const store = CarRepository.instance;
            await store.init();
            return _saveError(await store.restoreFromBackupJson(section));
          },
        };
      }
      case 'settings': {
        const settings = _readBackupSettings(value);
        return {
          section: name,
          apply: async () => {
            await this._restoreSettings(settings);
            return null;
          },
        };
      }
    }
  }

  /** Applies the settings that the section holds; a setting it lacks stays as it is. */
  private async _restoreSettings(settings: ReadonlyMap<string, string>): Promise<void> {
    const service = SettingsService.instance;
    await service.init();
    for (const setting of backupSettings) {
      const text = settings.get(setting.name);
      if (text === undefined) continue;
      // Each reader gives its own setting's value type.
      // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion, @typescript-eslint/no-explicit-any
      await service.set(setting.name, setting.read(text) as any);
    }
  }

  // ---------------------------------------------------------------- counts and file name

  /** What the stores hold now, counted as the manifest counts them. */
  async getDataCounts(): Promise<BackupDataCounts> {
    await DutyRepository.instance.init();
    await DayAssignmentRepository.instance.init();
    await NotesRepository.instance.init();
    await TemplateNotesRepository.instance.init();
    await CarRepository.instance.init();
    const sets = DutyRepository.instance.imports;
    return {
      duties: sets.reduce((n, set) => n + set.records.length, 0),
      dutySets: sets.length,
      assignments: DayAssignmentRepository.instance.listAll().length,
      notes: NotesRepository.instance.allNotes.length,
      templateNotes: TemplateNotesRepository.instance.allNotes.length,
      cars: CarRepository.instance.totalCarCount,
    };
  }

  /** "qvr_backup_yyyy-MM-dd_HHmm.qvr" in local time. */
  getBackupFilename(): string {
    const now = DateTime.now();
    const two = (n: number) => String(n).padStart(2, '0');
    const date = `${String(now.year).padStart(4, '0')}-${two(now.month)}-${two(now.day)}`;
    return `qvr_backup_${date}_${two(now.hour)}${two(now.minute)}.qvr`;
  }

  // ---------------------------------------------------------------- inside

  /** Checked on its face here; decrypted and read in the background worker. */
  private async _decryptPayload(bytes: Uint8Array, manifestOnly = false): Promise<JsonMap> {
    checkBackupHeader(bytes);
    const key = await this._deriveKey();
    return backupDocumentOf(
      await platform.backgroundWorker.run(decodeBackupTask, { bytes, key, manifestOnly }),
    );
  }

  /** Asked afresh each time: the backend decides per request who may have it. */
  private async _deriveKey(): Promise<Uint8Array> {
    return deriveBackupKey(await this._passphrase(), platform.crypto);
  }

  private _generateIV(): Uint8Array {
    return platform.crypto.randomBytes(BackupFormat.ivLength);
  }

  private async _readAppVersion(): Promise<string> {
    try {
      const version = await this._appVersion();
      return version !== null && version.trim() !== '' ? version : _fallbackAppVersion;
    } catch {
      return _fallbackAppVersion;
    }
  }
}

/** The error of a failed save, else null. */
function _saveError(result: StoreSaveResult): unknown {
  return result.status === 'failed' ? (result.error ?? new Error('The save failed')) : null;
}

/**
 * A store whose cloud load failed holds less than the account: a backup of it would look
 * complete and, restored later, replace the data with that remnant.
 */
function _refuseIfNotLoaded(
  store: { readonly cloudLoadFailed?: boolean },
  name: BackupSectionName,
) {
  if (store.cloudLoadFailed === true) {
    throw new AppException(
      `Your ${_sectionLabels[name]} couldn't be loaded from your account (no connection?), ` +
        'so no backup was made. Please try again when you are online.',
    );
  }
}

function _readBackupNote(element: unknown, third: 'date' | 'dayType'): BackupNote {
  const json = asJsonMap(element, 'backup note');
  return {
    roster: readString(json, 'roster'),
    dutyId: readString(json, 'dutyId'),
    third: readString(json, third),
    notes: readString(json, 'notes'),
  };
}

function _readBackupSettings(value: unknown): Map<string, string> {
  const json = asJsonMap(value, 'backup section "settings"');
  const settings = new Map<string, string>();
  for (const key of _settingsKeys) {
    if (!Object.hasOwn(json, key)) continue;
    const text = readStringOrNull(json, key);
    if (text !== null) settings.set(key, text);
  }
  return settings;
}

/** Reads the cars section as `CarRepository.restoreFromBackupJson` will, to fail before any change. */
function _checkCarsSection(section: JsonMap): void {
  for (const [garage, byDayType] of Object.entries(readMap(section, 'cars_by_garage'))) {
    for (const [dayType, list] of Object.entries(asJsonMap(byDayType, `garage ${garage}`))) {
      for (const car of readList({ [dayType]: list }, dayType)) Car.fromJson(car);
    }
  }
}
