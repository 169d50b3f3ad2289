import { DutyRepository } from '../storage';
import type { DateTime } from '../common';
import { raiseDutyDataRevision, todayYmd } from '../duty_model';
import { log } from '../common';
import { DutyLibraryService } from './duty_library_service';
import { sessionScope, type ServiceScope } from '../session';

const _tag = '[Library]';

/** One finding of the update check. */
export interface LibraryUpdate {
  readonly globalDutyId: string;
  /** Trimmed and upper-cased. */
  readonly dayType: string;
  /** The server's version id: its start date, or "legacy". */
  readonly versionId: string;
  readonly effectiveFrom: string | null;
  readonly publishedByName: string | null;
  /** True for a version of a held duty not held yet; false for a held one that changed. */
  readonly isNew: boolean;
}

export interface LibrarySyncResult {
  /** Duty numbers whose report by this driver the library now marks resolved. */
  readonly thankedDutyNumbers: string[];
  /** Stored duties replaced plus new versions added. */
  readonly updated: number;
}

interface LocalVersion {
  /** The earliest update time of the copies held; none when a copy has none. */
  updatedAt: DateTime | null;
  effectiveFrom: string | null;
  effectiveTo: string | null;
}

interface PublisherPatch {
  readonly setId: string;
  readonly rowIndex: number;
  readonly name: string;
  readonly at: DateTime | null;
}

function _dayKey(dayType: string): string {
  return dayType.trim().toUpperCase();
}

/**
 * Keeps the driver's copies of library duties up to date: finds copies the library changed
 * and new versions of held duties, and brings them in on request.
 */
export class LibrarySyncService {
  static get instance(): LibrarySyncService {
    return LibrarySyncService.of(sessionScope(LibrarySyncService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): LibrarySyncService {
    return scope.service(LibrarySyncService, () => new LibrarySyncService());
  }

  private constructor() {}

  /**
   * The held library copies that the library changed, and the current or upcoming versions of
   * held duties not held yet. Fills in missing publisher names on the way. Never fails: any
   * failure gives an empty list.
   */
  async findOutdated(): Promise<LibraryUpdate[]> {
    try {
      return await this._findOutdated();
    } catch (e) {
      log(`${_tag} Update check failed: ${String(e)}`);
      return [];
    }
  }

  private async _findOutdated(): Promise<LibraryUpdate[]> {
    const repository = DutyRepository.instance;
    await repository.init();

    const heldDuties = new Set<string>();
    const local = new Map<string, LocalVersion>();
    const patchCandidates = new Map<string, { setId: string; rowIndex: number }[]>();
    const garages: string[] = [];
    for (const set of repository.imports) {
      for (const record of set.records) {
        const libraryId = record.libraryGlobalDutyId;
        if (libraryId === null || libraryId === '') continue;
        const dutyKey = `${libraryId}|${_dayKey(record.dayType)}`;
        heldDuties.add(dutyKey);
        const versionKey = `${dutyKey}|${record.libraryEffectiveFrom ?? 'legacy'}`;
        const known = local.get(versionKey);
        if (known === undefined) {
          local.set(versionKey, {
            updatedAt: record.libraryUpdatedAt,
            effectiveFrom: record.libraryEffectiveFrom,
            effectiveTo: record.libraryEffectiveTo,
          });
        } else if (
          known.updatedAt !== null &&
          (record.libraryUpdatedAt === null || record.libraryUpdatedAt.isBefore(known.updatedAt))
        ) {
          // The version is as old as its oldest copy: one copy without a time makes it outdated.
          known.updatedAt = record.libraryUpdatedAt;
        }
        if (record.libraryPublishedByName === null) {
          const list = patchCandidates.get(versionKey) ?? [];
          list.push({ setId: set.id, rowIndex: record.rawRowIndex });
          patchCandidates.set(versionKey, list);
        }
        if (libraryId.length >= 3) {
          const garage = libraryId.slice(0, 3);
          if (!garages.includes(garage)) garages.push(garage);
        }
      }
    }
    if (heldDuties.size === 0) return [];

    const lists = await Promise.all(
      garages.map((g) => DutyLibraryService.instance.fetchVersions(g)),
    );
    const today = todayYmd();
    const findings: LibraryUpdate[] = [];
    const patches: PublisherPatch[] = [];
    for (const list of lists) {
      for (const entry of list) {
        const dayType = _dayKey(entry.dayType);
        const dutyKey = `${entry.globalDutyId}|${dayType}`;
        const versionKey = `${dutyKey}|${entry.versionId}`;
        const finding = (isNew: boolean): LibraryUpdate => ({
          globalDutyId: entry.globalDutyId,
          dayType,
          versionId: entry.versionId,
          effectiveFrom: entry.effectiveFrom,
          publishedByName: entry.publishedByName,
          isNew,
        });

        const name = entry.publishedByName;
        if (name !== null && name !== '') {
          for (const c of patchCandidates.get(versionKey) ?? []) {
            patches.push({ ...c, name, at: entry.publishedAt });
          }
        }

        const held = local.get(versionKey);
        if (held === undefined) {
          if (heldDuties.has(dutyKey) && _currentOrUpcoming(entry, today)) {
            findings.push(finding(true));
          }
          continue;
        }
        if (
          held.updatedAt === null ||
          held.updatedAt.isBefore(entry.updatedAt) ||
          held.effectiveFrom !== entry.effectiveFrom ||
          held.effectiveTo !== entry.effectiveTo
        ) {
          findings.push(finding(false));
        }
      }
    }
    await this._applyPublisherPatches(patches);
    return findings;
  }

  private async _applyPublisherPatches(patches: readonly PublisherPatch[]): Promise<void> {
    if (patches.length === 0) return;
    const repository = DutyRepository.instance;
    repository.beginBatch();
    try {
      for (const p of patches) {
        await repository.updateDutyField(p.setId, p.rowIndex, (r) =>
          r.copyWith({ libraryPublishedByName: p.name, libraryPublishedAt: p.at }),
        );
      }
    } finally {
      await repository.endBatch();
    }
  }

  /**
   * Brings the findings in: replaces the changed copies and adds the new versions, in one
   * save. A failing look-up ends the sync with what was done so far saved, and passes out.
   */
  async syncOutdated(updates: readonly LibraryUpdate[]): Promise<LibrarySyncResult> {
    if (updates.length === 0) return { thankedDutyNumbers: [], updated: 0 };
    const repository = DutyRepository.instance;
    const thanked: string[] = [];
    let updated = 0;
    repository.beginBatch();
    try {
      for (const u of updates) {
        const duty = await DutyLibraryService.instance.lookupDuty(u.globalDutyId, u.dayType, {
          version: u.versionId,
        });
        if (duty === null) continue;
        if (u.isNew) {
          if (await repository.addLibraryVersion(duty)) updated += 1;
          continue;
        }
        const report = duty.currentUserReport;
        if (report !== null && report.resolved) {
          const label = duty.dutyNumber !== '' ? duty.dutyNumber : u.globalDutyId;
          if (!thanked.includes(label)) thanked.push(label);
        }
        updated += await repository.applyLibraryUpdate(u.dayType, duty, u.globalDutyId);
      }
    } finally {
      await repository.endBatch();
      // Caches built from every stored duty rebuild, also after a sync that failed part-way.
      if (updated > 0) raiseDutyDataRevision();
    }
    return { thankedDutyNumbers: thanked, updated };
  }
}

/** Whether a version still applies today or later: it starts after today or has not ended. */
function _currentOrUpcoming(
  entry: { effectiveFrom: string | null; effectiveTo: string | null },
  today: string,
): boolean {
  if (entry.effectiveFrom !== null && entry.effectiveFrom > today) return true;
  return entry.effectiveTo === null || entry.effectiveTo >= today;
}

/** The banner text of a list of findings: "012, 045, 101 +1 more · by P, Q +1". */
export function libraryUpdateSummary(updates: readonly LibraryUpdate[]): string {
  const labels: string[] = [];
  const publishers: string[] = [];
  for (const u of updates) {
    let label = u.globalDutyId;
    if (label.length >= 4) label = label.slice(3);
    if (/^[0-9]+$/.test(label)) {
      label = label.length >= 4 ? label.slice(-3) : label.padStart(3, '0');
    }
    if (!labels.includes(label)) labels.push(label);
    const name = u.publishedByName?.trim() ?? '';
    if (name !== '' && !publishers.includes(name)) publishers.push(name);
  }
  let text = labels.slice(0, 3).join(', ');
  if (labels.length > 3) text += ` +${labels.length - 3} more`;
  if (publishers.length > 0) {
    text += ` · by ${publishers.slice(0, 2).join(', ')}`;
    if (publishers.length > 2) text += ` +${publishers.length - 2}`;
  }
  return text;
}
