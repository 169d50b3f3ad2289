/*
 * Runs the Duties screen's delete, duplicate and edit against the app's own duty store, with a
 * fake host in place of the screen. Each case stores records, reads them back as listed duties,
 * queues the dialog answers and calls an edit. It then checks what the store holds and what the
 * host was told. Because the store is one shared instance, the session is restarted before every
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { DaySegment, DaySegmentKind, DutyRecord, ImportedDutySet } from '../../core/duty_model';
import { DutyRepository } from '../../core/storage';
import { loadLocalDutiesAsLibrary } from '../../core/library';
import { setNavigationPort, NamedRoutes, DateTime } from '../../core/common';
import type { UserNotice } from '../../core/common';
import type { DialogHost } from '../../widgets/dialog_host';
import {
  deleteLocalDuties,
  duplicateLocalDuties,
  duplicateNumberError,
  editLocalDuty,
  type LocalEditsHost,
} from './local_duty_edits';
import { restartSessionForTests } from '../../testing/test_scopes';

beforeEach(async () => {
  await restartSessionForTests();
});

/**
 * Builds a valid stored duty with one trip. `fields` is spread last, so a test can override any
 * default.
 */
const duty = (id: string, row: number, fields: ConstructorParameters<typeof DutyRecord>[0] = {}) =>
  new DutyRecord({
    roaster: 'R12',
    dutyId: id,
    rawRowIndex: row,
    isValidated: true,
    dayType: 'A',
    startReportTime: '06:40',
    finishSignOff: '14:50',
    journeySegments: [
      new DaySegment({
        kind: DaySegmentKind.pax,
        route: '39A',
        origin: 'Quay',
        destination: 'Mill',
        startTime: '07:00',
        endTime: '08:00',
      }),
    ],
    segmentedFromRouteSheet: true,
    ...fields,
  });

/**
 * Returns the listed form, not the records, because the edits find a stored duty through the
 * origin of its listed item and skip an item without one.
 */
async function phoneWith(records: DutyRecord[]) {
  await DutyRepository.instance.addImport(
    new ImportedDutySet({
      id: 'set-1',
      version: 1,
      fileName: 'a',
      sheetName: 'a',
      importedAt: DateTime.local(2025, 1, 2, 8),
      depotCode: '001',
      zoneCode: 'Z1',
      routeCodes: ['39A'],
      weekdayGroups: ['A'],
      records,
    }),
  );
  return loadLocalDutiesAsLibrary();
}

class Host implements LocalEditsHost {
  /**
   * One answer is taken per dialog, in order. An empty queue answers null, the same as Cancel.
   */
  answers: unknown[] = [];
  readonly notices: UserNotice[] = [];
  reloads = 0;
  exits = 0;
  readonly dialogs: DialogHost = {
    // The dialog is never rendered, so its own check of the number does not run; a queued answer
    // reaches the edit as it is.
    show: <T,>(_render: (close: (a: T | null) => void) => ReactNode) =>
      Promise.resolve((this.answers.shift() ?? null) as T | null),
  };
  isMounted = () => true;
  duties = () => DutyRepository.instance;
  notice(n: UserNotice) {
    this.notices.push(n);
  }
  exitSelection() {
    this.exits++;
  }
  reload() {
    this.reloads++;
    return Promise.resolve();
  }
}

const ids = () => DutyRepository.instance.allDuties().map((d) => d.dutyId);

describe("the Duties screen's own edits", () => {
  it('Delete asks first: no deletes nothing; yes takes both stored duties off the phone', async () => {
    const listed = await phoneWith([duty('101', 1), duty('102', 2), duty('103', 3)]);
    const host = new Host();
    host.answers = [false];
    await deleteLocalDuties(host, listed.slice(0, 2));
    expect(ids()).toEqual(['101', '102', '103']);
    host.answers = [true];
    await deleteLocalDuties(host, listed.slice(0, 2));
    expect(ids()).toEqual(['103']);
    // One notice and one reload across both calls show that the refused delete returned before
    // touching either.
    expect(host.notices).toEqual([{ message: 'Deleted 2 duties', kind: 'success' }]);
    expect(host.reloads).toBe(1);
  });

  it('Duplicate stores a copy under the new number, without library provenance', async () => {
    const listed = await phoneWith([
      duty('101', 1, { libraryGlobalDutyId: '001101', libraryEffectiveFrom: '2026-01-05' }),
    ]);
    const host = new Host();
    host.answers = ['9101'];
    await duplicateLocalDuties(host, listed);
    expect(ids()).toEqual(['101', '9101']);
    const copy = DutyRepository.instance.allDuties()[1];
    expect([copy.roaster, copy.startReportTime, copy.journeySegments?.length]).toEqual([
      'R12',
      '06:40',
      1,
    ]);
    // Both fields were set on the original, so nulls here prove that the copy cleared them.
    expect([copy.libraryGlobalDutyId, copy.libraryEffectiveFrom]).toEqual([null, null]);
    // Copies take negative row numbers, which keeps them apart from the original's row 1 in the
    // same set.
    expect(copy.rawRowIndex).toBeLessThan(0);
    expect(host.notices).toEqual([{ message: 'Duplicated 1 duty', kind: 'success' }]);
    // Cancelled: nothing more.
    host.answers = [null];
    // The queued null ends the loop before a copy is made, so the store stays at two duties.
    await duplicateLocalDuties(host, (await loadLocalDutiesAsLibrary()).slice(0, 1));
    expect(ids()).toEqual(['101', '9101']);
  });

  // Numbers are compared trimmed and in upper case, so " d102 " collides with D102, while the
  // message keeps the typed case. " d101 " becomes D101, which matches neither 101 nor D102. The
  // last row has 11 characters, one over the limit.
  it.each([
    ['', 'Duty number is required'],
    ['101', 'Duty 101 is already in this duty set'],
    [' d102 ', 'Duty d102 is already in this duty set'],
    [' d101 ', null],
    ['12-A', 'Only letters and numbers'],
    ['12345678901', 'Max 10 characters'],
  ])('a new number %j beside 101 and D102 gives %j', (text, refusal) => {
    expect(duplicateNumberError(text, ['101', 'D102'])).toBe(refusal);
  });

  it('Edit opens the editor searching that duty of its garage and day', async () => {
    const [listed] = await phoneWith([duty('101', 1)]);
    const pushed: unknown[][] = [];
    // Records each push and resolves it at once, as if the driver came straight back, so the edit
    // goes on to its reload within the test.
    setNavigationPort({
      isMounted: true,
      navigate: () => true,
      push: (name, args) => {
        pushed.push([name, args]);
        return Promise.resolve(undefined);
      },
      pop: () => true,
      onRouteChanged: () => () => undefined,
    });
    try {
      const host = new Host();
      await editLocalDuty(host, listed);
      expect(pushed).toEqual([
        [NamedRoutes.dutyEditor, { query: 'Kelvaran 1/101/A', dayType: 'A' }],
      ]);
      expect([host.exits, host.reloads]).toEqual([1, 1]);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake port in place for later
      // tests.
      setNavigationPort(null);
    }
  });
});
