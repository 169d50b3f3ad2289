/**
 * The driver's two private notes on a duty card: the duty info (kept per roster, duty number and
 * day type) and the day note (per roster, duty number and date). Both come from the driver's own
 * stores, never from the server.
 */
import { useEffect, useState } from 'react';
import { useListenable, ChangeNotifier } from '../../core/common';
import {
  storageServicesOf,
  useStorageServices,
  type NotesRepository,
  type StorageServices,
  type TemplateNotesRepository,
} from '../../core/storage';
import { liveServiceScopes } from '../../core/session';
import { stripAutoNotes } from '../../core/transit';

/** The card inputs the note loads read. */
export interface DutyCardNotesInputs {
  readonly roster: string;
  readonly dutyNumber: string;
  /** The day type code, upper case. */
  readonly dayType: string;
  /** "yyyy-MM-dd"; only a calendar card has one. */
  readonly dateIso?: string | null;
}

/** The stores the loads read; tests may pass their own. */
export interface DutyCardNotesStores {
  readonly templateNotes: Pick<TemplateNotesRepository, 'init' | 'getNoteFor'>;
  readonly dayNotes: Pick<NotesRepository, 'init' | 'getNoteFor'>;
}

/** The note stores of `storage`, reached at each use. */
export function noteStoresOf(storage: StorageServices): DutyCardNotesStores {
  return {
    get templateNotes() {
      return storage.templateNotes;
    },
    get dayNotes() {
      return storage.notes;
    },
  };
}

function _defaultStores(): DutyCardNotesStores {
  return noteStoresOf(storageServicesOf(liveServiceScopes));
}

/**
 * The notes shown on one card. `load` reads both notes side by side; a load started for
 * earlier inputs, or one that ends after `dispose`, changes nothing.
 */
export class DutyCardNotesController extends ChangeNotifier {
  private _dutyInfo: string | null = null;
  private _dayNote: string | null = null;
  private _loading = false;
  private _generation = 0;

  constructor(private readonly _stores: DutyCardNotesStores = _defaultStores()) {
    super();
  }

  /** The duty info without its automatic re-match paragraphs; none when nothing is left. */
  get dutyInfo(): string | null {
    return this._dutyInfo;
  }

  /** The day note as stored (may be empty); none without a note or a date. */
  get dayNote(): string | null {
    return this._dayNote;
  }

  get notesLoading(): boolean {
    return this._loading;
  }

  /** After a save: the card shows the saved text at once (none when empty). */
  setDutyInfo(text: string | null): void {
    this._dutyInfo = text === null || text === '' ? null : text;
    this.notifyListeners();
  }

  setDayNote(text: string | null): void {
    this._dayNote = text === null || text === '' ? null : text;
    this.notifyListeners();
  }

  /** Loads both notes at once; the loading flag stays on until both loads have ended. */
  async load(inputs: DutyCardNotesInputs): Promise<void> {
    const generation = ++this._generation;
    this._loading = true;
    this.notifyListeners();
    await Promise.all([
      this._loadTemplateNotes(inputs, generation),
      this._loadAssignmentNotes(inputs, generation),
    ]);
    // A later load owns the flag now.
    if (!this._current(generation)) return;
    this._loading = false;
    this.notifyListeners();
  }

  private _current(generation: number): boolean {
    return !this.isDisposed && generation === this._generation;
  }

  /** A store that fails leaves the text as it was. */
  private async _loadTemplateNotes(inputs: DutyCardNotesInputs, generation: number) {
    try {
      const store = this._stores.templateNotes;
      await store.init();
      if (!this._current(generation)) return;
      const note = store.getNoteFor(inputs.roster, inputs.dutyNumber, inputs.dayType);
      const text = note === null ? '' : stripAutoNotes(note.notes);
      this._dutyInfo = text === '' ? null : text;
    } catch {
      // kept as it was
    }
  }

  private async _loadAssignmentNotes(inputs: DutyCardNotesInputs, generation: number) {
    const date = inputs.dateIso;
    if (date == null) {
      this._dayNote = null;
      return;
    }
    try {
      const store = this._stores.dayNotes;
      await store.init();
      if (!this._current(generation)) return;
      const note = store.getNoteFor(inputs.roster, inputs.dutyNumber, date);
      this._dayNote = note === null ? null : note.notes;
    } catch {
      // kept as it was
    }
  }
}

/** What the card reads of its notes, and the setters its editors call after a save. */
export interface DutyCardNotes {
  readonly dutyInfo: string | null;
  readonly dayNote: string | null;
  readonly notesLoading: boolean;
  readonly setDutyInfo: (text: string | null) => void;
  readonly setDayNote: (text: string | null) => void;
}

/**
 * The card's notes: loaded when the card is created and again whenever the date, roster or duty
 * number changes; nothing is changed once the card has gone.
 */
export function useDutyCardNotes(
  inputs: DutyCardNotesInputs,
  given?: DutyCardNotesStores,
): DutyCardNotes {
  const storage = useStorageServices();
  const stores = given ?? noteStoresOf(storage);
  const [controller, setController] = useState(() => new DutyCardNotesController(stores));
  useListenable(controller);
  useEffect(() => {
    if (controller.isDisposed) {
      setController(new DutyCardNotesController(stores));
      return;
    }
    return () => controller.dispose();
    // The stores are taken once, when the card is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  const { roster, dutyNumber, dayType } = inputs;
  const dateIso = inputs.dateIso ?? null;
  useEffect(() => {
    void controller.load({ roster, dutyNumber, dayType, dateIso });
    // A change of day type alone does not load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, roster, dutyNumber, dateIso]);
  return {
    dutyInfo: controller.dutyInfo,
    dayNote: controller.dayNote,
    notesLoading: controller.notesLoading,
    setDutyInfo: (text) => controller.setDutyInfo(text),
    setDayNote: (text) => controller.setDayNote(text),
  };
}
