import { DutyAssignmentNote } from '../duty_model';
import { FirestoreKeyedCollection, useCloudStorage } from './keyed_document_collection';
import { LocalFileNames, LocalJsonFile } from './local_json_file';
import type { KeyedMirror } from './mirrored_store';
import { NoteStore, type NoteKind } from './note_store';
import { sessionScope, type ServiceScope } from '../session';

const _kind: NoteKind<DutyAssignmentNote> = {
  thirdOf: (note) => note.date,
  // A date keeps its case.
  normalizeThird: (date) => date.trim(),
  create: (roster, dutyId, date, notes) => DutyAssignmentNote.create(roster, dutyId, date, notes),
  fromJson: (json) => DutyAssignmentNote.fromJson(json),
};

/**
 * The driver's notes on duties as worked on one date, found by roster, duty id and date.
 * Local file "velmora_bus_driver_notes.json"; cloud collection "notes".
 */
export class NotesRepository extends NoteStore<DutyAssignmentNote> {
  static get instance(): NotesRepository {
    return NotesRepository.of(sessionScope(NotesRepository.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): NotesRepository {
    return scope.service(
      NotesRepository,
      () => new NotesRepository(),
      (r) => r.dispose(),
    );
  }

  constructor(
    collection: KeyedMirror = new FirestoreKeyedCollection('notes', 300),
    file: LocalJsonFile = new LocalJsonFile(LocalFileNames.notes, {
      migrationTag: '[NotesRepo]',
    }),
    useCloud: () => boolean = useCloudStorage,
  ) {
    super('Your day notes', _kind, collection, file, useCloud);
  }

  /** The first note of that identity in store order, or null. Does not wait for the load. */
  getNoteFor(roster: string, dutyId: string, date: string): DutyAssignmentNote | null {
    return this._notes.find((note) => this._matches(note, roster, dutyId, date)) ?? null;
  }
}
