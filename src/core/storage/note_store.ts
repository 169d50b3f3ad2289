import { mergeNewestWins } from './sync_merges';
import { readObjectList, type JsonMap } from '../common';
import type { LocalJsonFile } from './local_json_file';
import { MirroredStore, type KeyedMirror } from './mirrored_store';
import type { StoreSaveResult } from './store_saver';

/** What the note stores need of a note record. */
export interface StoredNote<N> {
  readonly roster: string;
  readonly dutyId: string;
  readonly notes: string;
  updateNotes(notes: string): N;
  toJson(): JsonMap;
}

/** How one note store names, reads and makes its records. */
export interface NoteKind<N extends StoredNote<N>> {
  /** The third part of a note's identity as stored: a date or a day type. */
  thirdOf(note: N): string;
  /** The third part as compared and stored: trimmed, and upper-cased for a day type. */
  normalizeThird(third: string): string;
  create(roster: string, dutyId: string, third: string, notes: string): N;
  fromJson(json: unknown): N;
}

/** Roster and duty id as compared and stored. */
export function noteKeyForm(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * The shared body of the two note stores: a list of notes in store order (load order, new notes
 * at the end), identified by roster, duty id and a third part, each in key form. Local file:
 * {"notes": [note, …]}; cloud: one document per note under "<roster>|<duty id>|<third part>".
 */
export abstract class NoteStore<N extends StoredNote<N>> extends MirroredStore<'notes'> {
  protected _notes: N[] = [];
  /** Changes name the notes by key: roster, duty and third part, in key form, joined by "|". */
  protected readonly _changeKind = 'notes';

  protected constructor(
    storeName: string,
    private readonly _kind: NoteKind<N>,
    collection: KeyedMirror,
    file: LocalJsonFile,
    useCloud: () => boolean,
  ) {
    super(storeName, collection, file, useCloud);
  }

  /** A new list of the notes, in store order. */
  get allNotes(): readonly N[] {
    return [...this._notes];
  }

  /**
   * Creates, changes or, for a blank text, deletes the note of this identity, then saves. The
   * text is trimmed; a changed note keeps its id and creation time.
   */
  async saveNote(
    roster: string,
    dutyId: string,
    third: string,
    notes: string,
  ): Promise<StoreSaveResult> {
    await this.init();
    const text = notes.trim();
    if (text === '') return this.deleteNote(roster, dutyId, third);
    const index = this._notes.findIndex((note) => this._matches(note, roster, dutyId, third));
    if (index < 0) {
      this._notes.push(
        this._kind.create(
          noteKeyForm(roster),
          noteKeyForm(dutyId),
          this._kind.normalizeThird(third),
          text,
        ),
      );
    } else {
      this._notes[index] = this._notes[index].updateNotes(text);
    }
    this._changed([this._identityKey(roster, dutyId, third)]);
    return this._save();
  }

  /** Removes every note of this identity; saves even when there was none. */
  async deleteNote(roster: string, dutyId: string, third: string): Promise<StoreSaveResult> {
    await this.init();
    const before = this._notes.length;
    this._notes = this._notes.filter((note) => !this._matches(note, roster, dutyId, third));
    if (this._notes.length < before) this._changed([this._identityKey(roster, dutyId, third)]);
    return this._save();
  }

  /** Removes every note, in the cloud past the mass-delete guard. */
  async deleteAllNotes(): Promise<StoreSaveResult> {
    await this.init();
    this._notes = [];
    this._changedAll();
    this._collection.allowNextMassDelete();
    return this._save();
  }

  protected _matches(note: N, roster: string, dutyId: string, third: string): boolean {
    return (
      this._sameDuty(note, roster, dutyId) &&
      this._kind.normalizeThird(this._kind.thirdOf(note)) === this._kind.normalizeThird(third)
    );
  }

  protected _sameDuty(note: N, roster: string, dutyId: string): boolean {
    return (
      noteKeyForm(note.roster) === noteKeyForm(roster) &&
      noteKeyForm(note.dutyId) === noteKeyForm(dutyId)
    );
  }

  private _keyOf(note: N): string {
    return this._identityKey(note.roster, note.dutyId, this._kind.thirdOf(note));
  }

  /** The key of the note of this identity, as changes and the cloud name it. */
  protected _identityKey(roster: string, dutyId: string, third: string): string {
    return [noteKeyForm(roster), noteKeyForm(dutyId), this._kind.normalizeThird(third)].join('|');
  }

  // ---------------------------------------------------------------- store hooks

  protected _clearRecords(): void {
    this._notes = [];
  }

  protected async _loadLocal(isCurrent: () => boolean): Promise<void> {
    const result = await this._file.load((root) => this._readNotes(root));
    if (isCurrent()) this._notes = result.status === 'loaded' ? result.value : [];
  }

  protected _loadCloudMap(map: ReadonlyMap<string, JsonMap>): Map<string, JsonMap> {
    const unreadable = new Map<string, JsonMap>();
    const notes: N[] = [];
    for (const [key, document] of map) {
      try {
        notes.push(this._kind.fromJson(document));
      } catch {
        unreadable.set(key, document);
      }
    }
    this._notes = notes;
    return unreadable;
  }

  protected _keyedRecords(): Map<string, JsonMap> {
    return this._keyedNotes(this._notes);
  }

  protected _keyedRecordsOfRoot(root: JsonMap): Map<string, JsonMap> {
    return this._keyedNotes(this._readNotes(root));
  }

  private _keyedNotes(notes: readonly N[]): Map<string, JsonMap> {
    const map = new Map<string, JsonMap>();
    for (const note of notes) map.set(this._keyOf(note), note.toJson());
    return map;
  }

  private _readNotes(root: JsonMap): N[] {
    return readObjectList(root, 'notes', (json) => this._kind.fromJson(json));
  }

  protected _localRoot(): JsonMap {
    return { notes: this._notes.map((note) => note.toJson()) };
  }

  protected _mergeForSync(
    local: ReadonlyMap<string, JsonMap>,
    cloud: ReadonlyMap<string, JsonMap>,
  ): Map<string, JsonMap> {
    return mergeNewestWins(local, cloud);
  }
}
