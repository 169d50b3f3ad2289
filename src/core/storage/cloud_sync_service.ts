import { platform } from '../../platform/platform';
import { reloadEveryStore } from './all_repositories';
import { CarRepository } from './car_repository';
import { DayAssignmentRepository } from './day_assignment_repository';
import { StoreNotSavedError, type MirroredStore } from './mirrored_store';
import { NotesRepository } from './notes_repository';
import { OnTimeRepository } from './on_time_repository';
import { RosterMatrixRepository } from './roster_matrix_repository';
import type { StoreSaveResult } from './store_saver';
import { TemplateNotesRepository } from './template_notes_repository';
import { AppException } from '../common';
import { SettingsService } from '../settings';
import { sessionScope, type ServiceScope } from '../session';

/** The texts `setEnabled` reports before each of its stages. */
export const CloudSyncProgress = {
  uploadingCalendar: 'Uploading your calendar…',
  uploadingRosterAndNotes: 'Uploading roster & notes…',
  savingLocalCopy: 'Saving a local copy…',
} as const;

/**
 * Sync stays on: a store's last cloud load failed, so what it holds is not the driver's whole
 * collection, and writing it to the local file would replace the phone's copy by that part.
 */
export class CloudSyncStateError extends AppException {
  constructor(readonly storeName: string) {
    super(
      `${storeName} couldn't be loaded from your account (no connection?), so sync stays on to ` +
        'keep your data safe. Check your connection, reopen the app and try again.',
    );
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** The stores that follow the switch, the calendar first, in the order they are moved. */
function _mirroredStores(): [MirroredStore, ...MirroredStore[]] {
  return [
    DayAssignmentRepository.instance,
    RosterMatrixRepository.instance,
    NotesRepository.instance,
    CarRepository.instance,
    TemplateNotesRepository.instance,
    OnTimeRepository.instance,
  ];
}

async function _mustSave(save: Promise<StoreSaveResult>): Promise<void> {
  const result = await save;
  if (result.status === 'failed') throw result.error;
}

/**
 * Turns the cloud mirror on and off for every store at once. With sync on every store keeps
 * its records only in its cloud collection, with it off only in its local file, so the data
 * moves across before the setting changes: on, each store joins its local records with its
 * collection; off, each store writes what it holds to its local file. The duty store always
 * keeps its local file.
 *
 * Nothing is lost on a failure: the setting changes only once every store has moved, and a
 * failure leaves it as it was, with every store still reading and writing where it did. Calls
 * run one after another: a second call waits for the first and then finds the setting as the
 * first left it.
 */
export class CloudSyncService {
  static get instance(): CloudSyncService {
    return CloudSyncService.of(sessionScope(CloudSyncService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): CloudSyncService {
    return scope.service(CloudSyncService, () => new CloudSyncService());
  }

  private _running: Promise<void> = Promise.resolve();

  private constructor() {}

  /**
   * Moves every store's data to where `enabled` says, then changes the setting. `onProgress`
   * gets a short text before each stage. Nothing happens when the setting already is
   * `enabled`. Fails with the error of the step that failed; the setting then stays as it was.
   */
  setEnabled(enabled: boolean, onProgress: (text: string) => void): Promise<void> {
    const call = this._running.then(() => this._setEnabled(enabled, onProgress));
    this._running = call.catch(() => undefined);
    return call;
  }

  /** Reloads every store at once; once all have ended, fails with the first failure. */
  async reloadAll(): Promise<void> {
    for (const { outcome } of await reloadEveryStore()) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
  }

  private async _setEnabled(enabled: boolean, onProgress: (text: string) => void): Promise<void> {
    const settings = SettingsService.instance;
    // Before the store is open the setting reads as off, whatever it holds.
    await settings.init();
    if (enabled === settings.getCloudSyncEnabled()) return;
    if (enabled) await this._turnOn(onProgress);
    else await this._turnOff(onProgress);
  }

  private async _turnOn(onProgress: (text: string) => void): Promise<void> {
    const [calendar, ...others] = _mirroredStores();
    // Signed out, the collections would take nothing and the records would stay behind.
    if (platform.auth.currentUser === null) throw new StoreNotSavedError(calendar.storeName);
    onProgress(CloudSyncProgress.uploadingCalendar);
    await this._migrate(calendar);
    onProgress(CloudSyncProgress.uploadingRosterAndNotes);
    for (const store of others) await this._migrate(store);
    await SettingsService.instance.setCloudSyncEnabled(true);
  }

  private async _migrate(store: MirroredStore): Promise<void> {
    // The migration starts by reading the local file again, which would drop a change whose
    // save failed: write it first.
    await store.whenSaved();
    if (store.lastSaveError !== null) await _mustSave(store._saveLocal());
    await store.migrateLocalToCloud();
  }

  private async _turnOff(onProgress: (text: string) => void): Promise<void> {
    const stores = _mirroredStores();
    // A store whose cloud load failed holds only part of its collection; nothing is written
    // while one of them does.
    for (const store of stores) {
      await store.init();
      if (store.cloudLoadFailed) throw new CloudSyncStateError(store.storeName);
    }
    // Changes made while the copies are written stay in memory until the setting has changed,
    // and then go to the local files, which the reload reads.
    for (const store of stores) store.beginBatch();
    try {
      onProgress(CloudSyncProgress.savingLocalCopy);
      // A copy that fails keeps sync on: the reload would read the older file.
      for (const store of stores) await _mustSave(store._saveLocal());
      await SettingsService.instance.setCloudSyncEnabled(false);
    } finally {
      for (const store of stores) await store.endBatch();
    }
    await this.reloadAll();
  }
}
