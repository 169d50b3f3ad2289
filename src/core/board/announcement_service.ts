/**
 * The home screen's announcements: those live now that reach this driver, and the ids of the
 * banners he closed and the critical notices he acknowledged, kept on the device.
 */
import { readAllPages } from '../../platform/document_database/paged_read';
import { platform } from '../../platform/platform';
import { DayAssignmentRepository } from '../storage';
import { buildPackageInfo } from '../app_services';
import { DateTime, log } from '../common';
import { normalizeDepotCode } from '../../shared/garages/garage_codes';
import {
  announcementFromDocument,
  appliesTo,
  driverZoneKeys,
  isLiveAt,
  parseBuildNumber,
  sortAnnouncements,
  type Announcement,
} from './announcement';
import { sessionScope, type ServiceScope } from '../session';

export const DISMISSED_KEY = 'announcements_dismissed_ids';
export const ACKNOWLEDGED_KEY = 'announcements_acknowledged_ids';

/** What the service reads besides the database; tests give their own. */
export interface AnnouncementSources {
  buildNumber(): Promise<string>;
  recentDays(): Promise<readonly { date: DateTime; roster: string | null; depot: string | null }[]>;
}

export const appAnnouncementSources: AnnouncementSources = {
  buildNumber: async () => (await buildPackageInfo()).buildNumber,
  recentDays: async () => {
    const days = DayAssignmentRepository.instance;
    await days.init();
    return days.listAll();
  },
};

export class AnnouncementService {
  static get instance(): AnnouncementService {
    return AnnouncementService.of(sessionScope(AnnouncementService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): AnnouncementService {
    return scope.service(AnnouncementService, () => new AnnouncementService());
  }

  private _build: Promise<number | null> | null = null;

  constructor(private readonly _sources: AnnouncementSources = appAnnouncementSources) {}

  private _buildNumber(): Promise<number | null> {
    return (this._build ??= this._sources
      .buildNumber()
      .then(parseBuildNumber)
      .catch(() => null));
  }

  /** Live announcements for this driver, critical first; empty without a user or on failure. */
  async fetchActive(garageCode: string | null): Promise<Announcement[]> {
    const uid = platform.auth.currentUser?.uid ?? '';
    if (uid === '') return [];
    try {
      const col = platform.documentDatabase.collection('announcements');
      const [all, mine] = await Promise.all([
        readAllPages(col.where('targetUid', '==', null)),
        readAllPages(col.where('targetUid', '==', uid)),
      ]);
      const now = DateTime.fromEpochMs(platform.clock.nowMs());
      const build = await this._buildNumber();
      const code = garageCode?.trim() ?? '';
      const depot = code === '' ? null : normalizeDepotCode(code);
      let zoneKeys = new Set<string>();
      try {
        zoneKeys = driverZoneKeys(await this._sources.recentDays(), depot, now);
      } catch {
        // No zone keys: notices for a whole garage still reach him.
      }
      const byId = new Map<string, Announcement>();
      for (const d of [...all, ...mine]) {
        let a: Announcement;
        try {
          a = announcementFromDocument(d.id, d.data() ?? {});
        } catch (e) {
          // One unreadable notice is left out; the others still show.
          log(`[Announcements] ${d.id} skipped: ${String(e)}`);
          continue;
        }
        if (isLiveAt(a, now) && appliesTo(a, { build, depot, zoneKeys })) byId.set(a.id, a);
      }
      return sortAnnouncements([...byId.values()]);
    } catch (e) {
      log(`[Announcements] Not loaded: ${String(e)}`);
      return [];
    }
  }

  private async _ids(key: string): Promise<Set<string>> {
    try {
      const store = platform.keyValueStore;
      await store.open();
      return new Set(store.getStringList(key) ?? []);
    } catch {
      return new Set();
    }
  }

  private async _add(key: string, id: string): Promise<void> {
    try {
      const store = platform.keyValueStore;
      await store.open();
      const held = store.getStringList(key) ?? [];
      if (!held.includes(id)) await store.setStringList(key, [...held, id]);
    } catch (e) {
      log(`[Announcements] ${key} not saved: ${String(e)}`);
    }
  }

  dismissedIds(): Promise<Set<string>> {
    return this._ids(DISMISSED_KEY);
  }

  dismiss(id: string): Promise<void> {
    return this._add(DISMISSED_KEY, id);
  }

  acknowledgedIds(): Promise<Set<string>> {
    return this._ids(ACKNOWLEDGED_KEY);
  }

  acknowledge(id: string): Promise<void> {
    return this._add(ACKNOWLEDGED_KEY, id);
  }
}
