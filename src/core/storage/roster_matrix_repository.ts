import { RosterMatrixEntry } from '../duty_model';
import { FirestoreKeyedCollection, useCloudStorage } from './keyed_document_collection';
import { mergeNewestWins } from './sync_merges';
import { DateTime, isJsonMap, readStringOrNull, type JsonMap } from '../common';
import { LocalFileNames, LocalJsonFile } from './local_json_file';
import { MirroredStore, type KeyedMirror } from './mirrored_store';
import type { StoreSaveResult } from './store_saver';
import { sessionScope, type ServiceScope } from '../session';

/** The cloud document that names the active entry: {"id": entry id}. */
export const activeDocumentKey = '__active';

const _fileVersion = 2;

interface RosterLibrary {
  entries: RosterMatrixEntry[];
  activeId: string | null;
}

/**
 * The driver's library of roster matrices, in list order, with the id of the active entry.
 *
 * Local file "velmora_bus_driver_roster_matrix.json": {"version": 2, "activeId", "entries"};
 * there is no file while the library is empty. An older file held a single matrix under
 * "matrix"; it is read as one active entry "rm-legacy" and never written again. Cloud: one
 * document per entry under its id, and "__active" while an entry is active.
 */
export class RosterMatrixRepository extends MirroredStore<'matrices'> {
  static get instance(): RosterMatrixRepository {
    return RosterMatrixRepository.of(sessionScope(RosterMatrixRepository.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): RosterMatrixRepository {
    return scope.service(
      RosterMatrixRepository,
      () => new RosterMatrixRepository(),
      (r) => r.dispose(),
    );
  }

  private _entries: RosterMatrixEntry[] = [];
  private _activeId: string | null = null;
  /** Changes name the entries by id, and the choice of the active one as `activeDocumentKey`. */
  protected readonly _changeKind = 'matrices';

  constructor(
    collection: KeyedMirror = new FirestoreKeyedCollection('roster_matrix', 10),
    file: LocalJsonFile = new LocalJsonFile(LocalFileNames.rosterMatrix),
    useCloud: () => boolean = useCloudStorage,
  ) {
    super('Your roster matrices', collection, file, useCloud);
  }

  /** A new list of the entries, in list order. */
  get all(): readonly RosterMatrixEntry[] {
    return [...this._entries];
  }

  get activeId(): string | null {
    return this._activeId;
  }

  get active(): RosterMatrixEntry | null {
    return this._activeId === null ? null : this.entryById(this._activeId);
  }

  entryById(id: string): RosterMatrixEntry | null {
    return this._entries.find((entry) => entry.id === id) ?? null;
  }

  /** Appends the entry; it becomes active when none is. */
  async add(entry: RosterMatrixEntry): Promise<StoreSaveResult> {
    await this.init();
    this._entries.push(entry);
    const activates = this._activeId === null;
    this._activeId ??= entry.id;
    this._changed(activates ? [entry.id, activeDocumentKey] : [entry.id]);
    return this._save();
  }

  /** Replaces the first entry of that id in its place, or appends it; the active one stays. */
  async update(entry: RosterMatrixEntry): Promise<StoreSaveResult> {
    await this.init();
    const index = this._entries.findIndex((e) => e.id === entry.id);
    if (index < 0) this._entries.push(entry);
    else this._entries[index] = entry;
    this._changed([entry.id]);
    return this._save();
  }

  /** Removes every entry of that id; the first left becomes active if it was. Always saves. */
  async delete(id: string): Promise<StoreSaveResult> {
    await this.init();
    this._entries = this._entries.filter((entry) => entry.id !== id);
    const wasActive = this._activeId === id;
    if (wasActive) this._activeId = this._entries[0]?.id ?? null;
    this._changed(wasActive ? [id, activeDocumentKey] : [id]);
    return this._save();
  }

  /** Makes the entry active and saves; null, without a save, when there is no such entry. */
  async setActive(id: string): Promise<StoreSaveResult | null> {
    await this.init();
    if (this.entryById(id) === null) return null;
    this._activeId = id;
    this._changed([activeDocumentKey]);
    return this._save();
  }

  /**
   * Gives the entry its line in the week starting on `anchorWeekStart` (taken at local
   * midnight), makes it active and saves; null, without a save, when there is no such entry.
   */
  async setAnchor(
    id: string,
    anchorWeekStart: DateTime,
    selectedLine: string,
  ): Promise<StoreSaveResult | null> {
    await this.init();
    const index = this._entries.findIndex((entry) => entry.id === id);
    if (index < 0) return null;
    this._entries[index] = this._entries[index].copyWith({
      selectedLine,
      anchorWeekStart: anchorWeekStart.dateOnly,
    });
    this._activeId = id;
    this._changed([id, activeDocumentKey]);
    return this._save();
  }

  /** Writes the local file (deleting it when the library is empty); see `_saveLocal`. */
  _writeLocal(): Promise<StoreSaveResult> {
    return this._saveLocal();
  }

  // ---------------------------------------------------------------- store hooks

  protected _clearRecords(): void {
    this._entries = [];
    this._activeId = null;
  }

  protected async _loadLocal(isCurrent: () => boolean): Promise<void> {
    const result = await this._file.load(_readLibrary);
    if (!isCurrent()) return;
    // A missing or blank file leaves the library as it was.
    if (result.status === 'missing' || result.status === 'blank') return;
    if (result.status === 'failed') {
      this._clearRecords();
      return;
    }
    this._entries = result.value.entries;
    this._activeId = result.value.activeId;
    this._repairActive();
  }

  protected _loadCloudMap(map: ReadonlyMap<string, JsonMap>): Map<string, JsonMap> {
    const unreadable = new Map<string, JsonMap>();
    const entries: RosterMatrixEntry[] = [];
    for (const [key, document] of map) {
      if (key === activeDocumentKey) continue;
      try {
        entries.push(RosterMatrixEntry.fromJson(document));
      } catch {
        unreadable.set(key, document);
      }
    }
    const active = map.get(activeDocumentKey);
    const activeId = active?.['id'];
    this._entries = entries;
    this._activeId = typeof activeId === 'string' ? activeId : null;
    this._repairActive();
    return unreadable;
  }

  protected _keyedRecords(): Map<string, JsonMap> {
    return _keyedLibrary({ entries: this._entries, activeId: this._activeId });
  }

  protected _keyedRecordsOfRoot(root: JsonMap): Map<string, JsonMap> {
    return _keyedLibrary(_readLibrary(root));
  }

  protected _localRoot(): JsonMap | null {
    if (this._entries.length === 0) return null;
    return {
      version: _fileVersion,
      activeId: this._activeId,
      entries: this._entries.map((entry) => entry.toJson()),
    };
  }

  protected _mergeForSync(
    local: ReadonlyMap<string, JsonMap>,
    cloud: ReadonlyMap<string, JsonMap>,
  ): Map<string, JsonMap> {
    // No record times: the cloud wins every shared id, its active entry included.
    return mergeNewestWins(local, cloud);
  }

  /** An active id that names no entry gives way to the first entry, or none. */
  private _repairActive(): void {
    if (this._activeId !== null && this.entryById(this._activeId) === null) {
      this._activeId = this._entries[0]?.id ?? null;
    }
  }
}

/** One record per entry under its id, and "__active" naming the active entry. */
function _keyedLibrary(library: RosterLibrary): Map<string, JsonMap> {
  const map = new Map<string, JsonMap>();
  for (const entry of library.entries) map.set(entry.id, entry.toJson());
  if (library.activeId !== null) map.set(activeDocumentKey, { id: library.activeId });
  return map;
}

function _readLibrary(root: JsonMap): RosterLibrary {
  const entries = root['entries'];
  if (Array.isArray(entries)) {
    return {
      entries: entries.map((element) => RosterMatrixEntry.fromJson(element)),
      activeId: readStringOrNull(root, 'activeId'),
    };
  }
  if (root['matrix'] != null) {
    // A legacy file that cannot be converted fails the load, so it is copied aside before a
    // later save replaces it.
    const entry = migrateLegacyRosterMatrix(root);
    return { entries: [entry], activeId: entry.id };
  }
  return { entries: [], activeId: null };
}

/** The single matrix of an older file as a library entry; throws when it cannot be read. */
export function migrateLegacyRosterMatrix(root: JsonMap): RosterMatrixEntry {
  const matrix = root['matrix'];
  const rosterName = isJsonMap(matrix) ? matrix['rosterName'] : undefined;
  const name = rosterName == null ? '' : _textForm(rosterName);
  return RosterMatrixEntry.fromJson({
    id: 'rm-legacy',
    name: name === '' ? 'Imported roster' : name,
    matrix,
    selectedLine: root['selectedLine'],
    anchorWeekStart: root['anchorWeekStart'],
    importedAt: root['importedAt'] ?? DateTime.fromEpochMs(0).toIso8601String(),
    lastProjectedThrough: root['lastProjectedThrough'],
  });
}

function _textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
