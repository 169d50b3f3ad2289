import { DutyTemplateNote } from '../duty_model';
import { FirestoreKeyedCollection, useCloudStorage } from './keyed_document_collection';
import { LocalFileNames, LocalJsonFile } from './local_json_file';
import type { KeyedMirror } from './mirrored_store';
import { NoteStore, noteKeyForm, type NoteKind } from './note_store';
import { sessionScope, type ServiceScope } from '../session';

const _kind: NoteKind<DutyTemplateNote> = {
  thirdOf: (note) => note.dayType,
  normalizeThird: noteKeyForm,
  create: (roster, dutyId, dayType, notes) =>
    DutyTemplateNote.create(roster, dutyId, dayType, notes),
  fromJson: (json) => DutyTemplateNote.fromJson(json),
};

/**
 * The driver's notes on duties for a day type, found by roster, duty id and day type; a note
 * kept with a blank day type serves every day type of its duty that has no note of its own.
 * Local file "velmora_bus_driver_template_notes.json"; cloud collection "template_notes".
 */
export class TemplateNotesRepository extends NoteStore<DutyTemplateNote> {
  static get instance(): TemplateNotesRepository {
    return TemplateNotesRepository.of(sessionScope(TemplateNotesRepository.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): TemplateNotesRepository {
    return scope.service(
      TemplateNotesRepository,
      () => new TemplateNotesRepository(),
      (r) => r.dispose(),
    );
  }

  constructor(
    collection: KeyedMirror = new FirestoreKeyedCollection('template_notes', 300),
    file: LocalJsonFile = new LocalJsonFile(LocalFileNames.templateNotes, {
      migrationTag: '[TemplateNotesRepo]',
    }),
    useCloud: () => boolean = useCloudStorage,
  ) {
    super('Your duty notes', _kind, collection, file, useCloud);
  }

  /**
   * The note for that day type, else the last note of the duty whose day type is blank, else
   * null. Does not wait for the load.
   */
  getNoteFor(roster: string, dutyId: string, dayType: string): DutyTemplateNote | null {
    const wanted = noteKeyForm(dayType);
    let blank: DutyTemplateNote | null = null;
    for (const note of this._notes) {
      if (!this._sameDuty(note, roster, dutyId)) continue;
      const own = noteKeyForm(note.dayType);
      if (own === wanted) return note;
      if (own === '') blank = note;
    }
    return blank;
  }
}
