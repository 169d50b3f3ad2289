/** One-level undo of the duty editor's verify, delete and re-match actions. */
import { DutyRecord } from '../duty_model';
import type { ImportedDutySet } from '../duty_model';
import { DutyRepository } from '../storage';
import { asJsonMap } from '../common';

/**
 * What an undo puts back. Only the fields the action changed go back onto the duty as it is now,
 * so edits made after the capture survive; a deleted duty comes back whole.
 */
export const UndoScope = {
  validation: 'validation',
  segments: 'segments',
  whole: 'whole',
} as const;
export type UndoScope = (typeof UndoScope)[keyof typeof UndoScope];

const _scopeKeys: Record<Exclude<UndoScope, 'whole'>, readonly string[]> = {
  validation: ['isValidated'],
  segments: ['journeySegments', 'basicSegments', 'segments', 'parts', 'gtfsMatchedSegments'],
};

export interface UndoTarget {
  readonly duty: DutyRecord;
  readonly importId: string;
}

interface DutySnapshot {
  readonly importId: string;
  readonly duty: DutyRecord;
  readonly importSet: ImportedDutySet | null;
}

export class UndoController {
  label: string | null = null;
  snapshots: DutySnapshot[] = [];
  scope: UndoScope = UndoScope.whole;

  captureBeforeAction(
    lookup: ((importId: string) => ImportedDutySet | null) | null,
    targets: readonly UndoTarget[],
    label: string,
    scope: UndoScope = UndoScope.whole,
  ): void {
    this.label = label;
    this.scope = scope;
    this.snapshots = targets.map(({ duty, importId }) => ({
      importId,
      duty: DutyRecord.fromJson(asJsonMap(JSON.parse(JSON.stringify(duty.toJson())))),
      importSet: lookup === null ? null : (lookup(importId) ?? null),
    }));
  }

  /** Restores every snapshot; a failure keeps the snapshot so undo can be tried again. */
  async undo(): Promise<void> {
    if (this.snapshots.length === 0) return;
    const repo = DutyRepository.instance;
    for (const snap of this.snapshots) {
      const keys = this.scope === UndoScope.whole ? null : _scopeKeys[this.scope];
      const current = repo.imports
        .find((s) => s.id === snap.importId)
        ?.records.find((r) => r.rawRowIndex === snap.duty.rawRowIndex);
      let result;
      if (keys === null || current === undefined) {
        result = await repo.restoreDuty(snap.duty, snap.importId, snap.importSet);
      } else {
        const old = snap.duty.toJson();
        result = await repo.updateDutyField(snap.importId, snap.duty.rawRowIndex, (r) => {
          const json = r.toJson();
          for (const key of keys) json[key] = old[key] ?? null;
          return DutyRecord.fromJson(json);
        });
      }
      if (result.status === 'failed') throw result.error;
    }
    this.clear();
  }

  clear(): void {
    this.label = null;
    this.snapshots = [];
    this.scope = UndoScope.whole;
  }
}
