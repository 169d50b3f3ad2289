/**
 * The small editors a duty card opens: a part's fleet number, the day note, the duty info and
 * the reason for a stop that was not on time. Each stores through its repository (or hands the
 * result to the card's host) and then updates what the card shows; none touches the card once
 * it has gone.
 */
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import type { OnTimeDay, OnTimeLimits, OnTimeStop } from '../../core/duty_model';
import { useStorageServices, type StorageServices } from '../../core/storage';
import type {
  NotesRepository,
  OnTimeRepository,
  StoreSaveResult,
  TemplateNotesRepository,
} from '../../core/storage';
import type { PartKey } from '../../core/transit';
import { userNotices } from '../../core/common';
import { lazyScreen } from '../../widgets/lazy_screen';
import type * as Dialogs from './duty_card_editor_dialogs';
import type { OnTimeReasonAnswer } from './duty_card_editor_dialogs';

// Fetched when one opens: their fields and sheets are no part of drawing the card.
const dialogCode = () => import('./duty_card_editor_dialogs');
type Props<K extends 'FleetNumberDialog' | 'NoteDialog' | 'OnTimeReasonSheet'> = ComponentProps<
  (typeof Dialogs)[K]
>;
const FleetNumberDialog = lazyScreen<Props<'FleetNumberDialog'>, 'FleetNumberDialog'>(
  dialogCode,
  'FleetNumberDialog',
  'dialog',
);
const NoteDialog = lazyScreen<Props<'NoteDialog'>, 'NoteDialog'>(
  dialogCode,
  'NoteDialog',
  'dialog',
);
const OnTimeReasonSheet = lazyScreen<Props<'OnTimeReasonSheet'>, 'OnTimeReasonSheet'>(
  dialogCode,
  'OnTimeReasonSheet',
  'dialog',
);

/** Fetches the editors' dialogs ahead of their first opening. */
export function preloadDutyCardEditors(): Promise<unknown> {
  return Promise.all([
    FleetNumberDialog.preload(),
    NoteDialog.preload(),
    OnTimeReasonSheet.preload(),
  ]);
}

/** What the editors read of the card and call back. */
export interface DutyCardEditorsInputs {
  readonly dateIso?: string | null;
  readonly roster: string;
  readonly dutyNumber: string;
  readonly dayType: string;
  /** The day note and duty info as the card shows them. */
  readonly dayNote: string | null;
  readonly dutyInfo: string | null;
  /** Called after a save succeeded, so the card shows the saved text at once. */
  readonly setDayNote: (text: string | null) => void;
  readonly setDutyInfo: (text: string | null) => void;
  readonly onFleetNumberChanged?: (part: PartKey, fleet: string | null) => void;
  readonly onNotesChanged?: () => void;
  /** The on-time record shown, and how to show an updated one. */
  readonly onTimeDay: OnTimeDay | null;
  readonly replaceOnTimeDay: (day: OnTimeDay | null) => void;
}

/** The stores the editors write; tests may pass their own. */
export interface DutyCardEditorStores {
  readonly dayNotes: Pick<NotesRepository, 'saveNote'>;
  readonly templateNotes: Pick<TemplateNotesRepository, 'saveNote'>;
  readonly onTime: Pick<OnTimeRepository, 'setReasons' | 'lastSaveError'>;
}

function _storesOf(storage: StorageServices): DutyCardEditorStores {
  return { dayNotes: storage.notes, templateNotes: storage.templateNotes, onTime: storage.onTime };
}

/** What the card calls; `dialogs` is rendered once inside the card. */
export interface DutyCardEditors {
  readonly editFleetNumber: (part: PartKey, fleet: string | null) => void;
  readonly editAssignmentNotes: () => void;
  readonly editTemplateNotes: () => void;
  readonly editOnTimeReason: (stop: OnTimeStop, limits: OnTimeLimits) => void;
  readonly dialogs: ReactNode;
}

type _Open =
  | { readonly kind: 'fleet'; readonly part: PartKey; readonly fleet: string }
  | { readonly kind: 'day'; readonly text: string }
  | { readonly kind: 'info'; readonly text: string }
  | {
      readonly kind: 'reason';
      readonly day: OnTimeDay;
      readonly stop: OnTimeStop;
      readonly limits: OnTimeLimits;
      readonly following: readonly OnTimeStop[];
    };

/** The text of an error for the driver. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A save that reports failure counts as thrown, so it is shown rather than passed as done. */
async function _saved(save: Promise<StoreSaveResult>): Promise<void> {
  const result = await save;
  if (result.status === 'failed') throw result.error;
}

export const dutyInfoHint = [
  'Enter info for this duty...',
  '',
  'Examples:',
  '• "Almost no time at terminal Brackenlow"',
  '• "Difficult duty for new drivers"',
].join('\n');

/** The card's four editors. */
export function useDutyCardEditors(
  inputs: DutyCardEditorsInputs,
  stores?: DutyCardEditorStores,
): DutyCardEditors {
  const [open, setOpen] = useState<_Open | null>(null);
  const shown = useRef(true);
  const latest = useRef(inputs);
  useEffect(() => {
    latest.current = inputs;
  });
  const storage = useStorageServices();
  const storesRef = useRef(stores);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const close = () => setOpen(null);
  // Text typed into a note that Back or a tap outside closed, offered again on the next opening.
  const drafts = useRef<{ day?: string; info?: string }>({});

  const saveNote = async (kind: 'day' | 'info', text: string) => {
    const i = latest.current;
    const s = storesRef.current ?? _storesOf(storage);
    try {
      if (kind === 'day') {
        if (i.dateIso == null) return;
        await _saved(s.dayNotes.saveNote(i.roster, i.dutyNumber, i.dateIso, text));
      } else {
        await _saved(s.templateNotes.saveNote(i.roster, i.dutyNumber, i.dayType, text));
      }
    } catch (e) {
      if (!shown.current) return;
      userNotices.show({ message: `Failed to save notes: ${errorText(e)}`, kind: 'failure' });
      return;
    }
    if (!shown.current) return;
    const value = text === '' ? null : text;
    if (kind === 'day') latest.current.setDayNote(value);
    else latest.current.setDutyInfo(value);
    latest.current.onNotesChanged?.();
    userNotices.show({
      message: kind === 'day' ? 'Day notes saved' : 'Duty info saved',
      kind: 'success',
      durationMs: 4000,
    });
  };

  const saveReason = async (
    target: Extract<_Open, { kind: 'reason' }>,
    answer: OnTimeReasonAnswer,
  ) => {
    const s = storesRef.current ?? _storesOf(storage);
    const stops = answer.applyToNext ? [target.stop, ...target.following] : [target.stop];
    let updated: OnTimeDay | null;
    let failure: unknown;
    try {
      updated = await s.onTime.setReasons(target.day, stops, answer.reason, answer.note);
      // The store keeps the change in memory when its save fails: say so rather than pass it.
      failure = s.onTime.lastSaveError;
    } catch (e) {
      updated = null;
      failure = e;
    }
    if (!shown.current) return;
    latest.current.replaceOnTimeDay(updated);
    if (failure !== null && failure !== undefined) {
      userNotices.show({
        message: `Failed to save the reason: ${errorText(failure)}`,
        kind: 'failure',
      });
    }
  };

  let dialogs: ReactNode = null;
  if (open?.kind === 'fleet') {
    dialogs = (
      <FleetNumberDialog
        initial={open.fleet}
        onClose={(text) => {
          close();
          if (text === null) return;
          latest.current.onFleetNumberChanged?.(open.part, text === '' ? null : text);
        }}
      />
    );
  } else if (open?.kind === 'day' || open?.kind === 'info') {
    const day = open.kind === 'day';
    dialogs = (
      <NoteDialog
        title={day ? 'Edit Day Notes' : 'Edit Duty Info'}
        hint={day ? 'Enter notes for this day...' : dutyInfoHint}
        initial={drafts.current[open.kind] ?? open.text}
        onClose={(text) => {
          close();
          delete drafts.current[open.kind];
          if (text !== null) void saveNote(open.kind, text);
        }}
        onDismissed={(text) => {
          close();
          if (text === open.text) delete drafts.current[open.kind];
          else drafts.current[open.kind] = text;
        }}
      />
    );
  } else if (open?.kind === 'reason') {
    dialogs = (
      <OnTimeReasonSheet
        stop={open.stop}
        limits={open.limits}
        followingCount={open.following.length}
        onClose={(answer) => {
          close();
          if (answer !== null) void saveReason(open, answer);
        }}
      />
    );
  }

  return {
    editFleetNumber: (part, fleet) => setOpen({ kind: 'fleet', part, fleet: fleet ?? '' }),
    editAssignmentNotes: () => {
      if (latest.current.dateIso == null) return;
      setOpen({ kind: 'day', text: latest.current.dayNote ?? '' });
    },
    editTemplateNotes: () => setOpen({ kind: 'info', text: latest.current.dutyInfo ?? '' }),
    editOnTimeReason: (stop, limits) => {
      const day = latest.current.onTimeDay;
      if (day === null) return;
      setOpen({ kind: 'reason', day, stop, limits, following: day.nextNotOnTime(stop, limits) });
    },
    dialogs,
  };
}
