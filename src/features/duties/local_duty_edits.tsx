/**
 * The Duties screen's Edit, Duplicate and Delete of the duties on the phone. Edit opens the duty
 * editor on the duty; Duplicate stores a copy under a new duty number in the same duty set;
 * Delete takes the stored duties off the phone.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { dutyCountLabel } from '../../core/duty_browser';
import { DutyRecord, nextNegativeRowIndex } from '../../core/duty_model';
import type { LibraryDuty } from '../../core/duty_model';
import type { DutyRepository } from '../../core/storage';
import { storedOriginOf, type StoredDutyOrigin } from '../../core/library';
import { navigation, NamedRoutes } from '../../core/common';
import type { UserNotice } from '../../core/common';
import { Dialog } from '../../widgets/back_closing';
import type { DialogHost } from '../../widgets/dialog_host';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { dutyEditorArgsFor } from '../../core/editor';

export interface LocalEditsHost {
  readonly dialogs: DialogHost;
  isMounted(): boolean;
  notice(notice: UserNotice): void;
  exitSelection(): void;
  reload(): Promise<void>;
  /** The duty store the edits write to. */
  duties(): DutyRepository;
}

/** The stored duties behind the items, each once (day groups of one duty share it). */
function storedDuties(repo: DutyRepository, duties: readonly LibraryDuty[]) {
  const seen = new Set<string>();
  const out: { origin: StoredDutyOrigin; record: DutyRecord }[] = [];
  for (const duty of duties) {
    const origin = storedOriginOf(duty);
    if (origin === null) continue;
    const key = `${origin.importId}|${origin.rawRowIndex}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const record = repo.imports
      .find((s) => s.id === origin.importId)
      ?.records.find((r) => r.rawRowIndex === origin.rawRowIndex);
    if (record !== undefined) out.push({ origin, record });
  }
  return out;
}

/** Opens the editor on the duty; the list is read again when the driver comes back. */
export async function editLocalDuty(host: LocalEditsHost, duty: LibraryDuty): Promise<void> {
  host.exitSelection();
  await navigation.push(
    NamedRoutes.dutyEditor,
    dutyEditorArgsFor({ depot: duty.garage, dutyNumber: duty.dutyNumber, dayType: duty.dayType }),
  );
  if (host.isMounted()) await host.reload();
}

export async function deleteLocalDuties(
  host: LocalEditsHost,
  duties: readonly LibraryDuty[],
): Promise<void> {
  const stored = storedDuties(host.duties(), duties);
  if (stored.length === 0) return;
  const yes = await showConfirmDialog(host.dialogs, {
    title: 'Delete duties',
    text: `Delete ${dutyCountLabel(stored.length)} from this phone?\n\nThis cannot be undone.`,
    confirmLabel: 'Delete',
    destructive: true,
  });
  if (!yes || !host.isMounted()) return;
  const repo = host.duties();
  let saved;
  repo.beginBatch();
  try {
    for (const { origin } of stored) await repo.deleteDuty(origin.importId, origin.rawRowIndex);
  } finally {
    saved = await repo.endBatch();
  }
  host.exitSelection();
  if (!host.isMounted()) return;
  if (saved.status === 'failed') {
    host.notice({ message: `Failed to delete duties: ${String(saved.error)}`, kind: 'failure' });
  } else host.notice({ message: `Deleted ${dutyCountLabel(stored.length)}`, kind: 'success' });
  await host.reload();
}

/** Refusal text of a new duty number in its set, or null when it may be used. */
export function duplicateNumberError(text: string, setDutyIds: readonly string[]): string | null {
  const t = text.trim();
  if (t === '') return 'Duty number is required';
  if (t.length > 10) return 'Max 10 characters';
  if (!/^[A-Za-z0-9]+$/.test(t)) return 'Only letters and numbers';
  const wanted = t.toUpperCase();
  if (setDutyIds.some((id) => id.trim().toUpperCase() === wanted)) {
    return `Duty ${t} is already in this duty set`;
  }
  return null;
}

function DuplicateDialog(props: {
  dutyId: string;
  taken: readonly string[];
  close: (number: string | null) => void;
}) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const refusal = duplicateNumberError(text, props.taken);
    if (refusal !== null) setError(refusal);
    else props.close(text.trim().toUpperCase());
  };
  return (
    <Dialog open fullWidth onClose={() => props.close(null)} aria-labelledby="duplicate-title">
      <DialogTitle id="duplicate-title">{`Duplicate duty ${props.dutyId}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="New duty number"
          value={text}
          error={error !== null}
          helperText={error ?? 'The copy keeps the times, trips and roster'}
          onChange={(e) => {
            setText(e.target.value);
            setError(null);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(null)}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Duplicate
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A copy of each duty under a number the driver gives, in the duty's own set. The copy is the
 * driver's own: it carries no library provenance, so it is never taken for a library version.
 */
export async function duplicateLocalDuties(
  host: LocalEditsHost,
  duties: readonly LibraryDuty[],
): Promise<void> {
  const repo = host.duties();
  let made = 0;
  for (const { origin, record } of storedDuties(repo, duties)) {
    const set = repo.imports.find((s) => s.id === origin.importId);
    if (set === undefined) continue;
    const number = await host.dialogs.show<string>((close) => (
      <DuplicateDialog
        dutyId={record.dutyId}
        taken={set.records.map((r) => r.dutyId)}
        close={close}
      />
    ));
    if (number === null || !host.isMounted()) break;
    const json = record.toJson();
    Object.assign(json, {
      dutyId: number,
      rawRowIndex: nextNegativeRowIndex(repo.imports),
      libraryGlobalDutyId: null,
      libraryUpdatedAt: null,
      libraryEffectiveFrom: null,
      libraryEffectiveTo: null,
      libraryPublishedByName: null,
      libraryPublishedAt: null,
    });
    const saved = await repo.restoreDuty(DutyRecord.fromJson(json), set.id);
    if (saved.status === 'failed') {
      if (host.isMounted()) {
        host.notice({ message: `Failed to duplicate: ${String(saved.error)}`, kind: 'failure' });
      }
      break;
    }
    made++;
  }
  // Cancelled before any copy (Back or Cancel on the first dialog): only the dialog closes,
  // as on Delete, and the selection stays.
  if (made === 0) return;
  host.exitSelection();
  if (!host.isMounted()) return;
  host.notice({ message: `Duplicated ${dutyCountLabel(made)}`, kind: 'success' });
  await host.reload();
}
