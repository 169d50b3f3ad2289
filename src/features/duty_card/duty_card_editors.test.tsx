// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { platform } from '../../platform/platform';
import { DaySegment, DaySegmentKind, OnTimeLimits, OnTimeStop } from '../../core/duty_model';
import { testOnTimeDay } from '../../testing/duty_model/duty_fixtures';
import { LocalFileNames, NotesRepository, OnTimeRepository } from '../../core/storage';
import { blockWrites } from '../../testing/storage/store_test_support';
import { capturedNotices } from '../../testing/captured_notices';
import { DateTime } from '../../core/common';
import {
  preloadDutyCardEditors,
  useDutyCardEditors,
  type DutyCardEditorStores,
} from './duty_card_editors';
import { useDutyCardLive, type DutyCardLiveServices } from './duty_card_live';
import { useDutyCardNotes } from './duty_card_notes';

/**
 * Tests compare the whole list or wait for a length of 1, so each must start with it empty.
 */
const notices = capturedNotices();
afterEach(cleanup);

/**
 * Under these limits the deviations 420, 400 and 500 in the day below count as not on time, while
 * 30 ends the run.
 */
const limits = new OnTimeLimits(60, 360);

/**
 * Takes one-digit numbers only, as seq is pasted into the times: 3 gives "10:03" and "10:13:00",
 * but 10 would give "10:010". The times stay ten minutes apart whatever devSec is; the status is
 * judged from devSec.
 */
function stop(seq: number, devSec: number): OnTimeStop {
  return new OnTimeStop({
    tripId: 'T1',
    route: '39A',
    seq,
    stopName: `Stop ${seq}`,
    sched: '10:0' + seq,
    actual: '10:1' + seq + ':00',
    devSec,
  });
}

const day = testOnTimeDay({
  stops: [stop(1, 0), stop(2, 420), stop(3, 400), stop(4, 500), stop(5, 30), stop(6, 600)],
  updatedAt: DateTime.fromEpochMs(0),
});

/**
 * Fixed answers for the live hook, so the card shows this day without reading the store. The
 * reason tests still put the day into the real repository, because that is where the editors
 * write.
 */
const noLive: DutyCardLiveServices = {
  fetchNextBus: async () => null,
  fetchTripOnDate: async () => null,
  onTimeStore: { init: async () => {}, dayFor: () => day },
  refreshOnTime: async () => day,
};

/** A card with the three hooks, as the duty card wires them. */
function Card(props: {
  dateIso?: string | null;
  /**
   * When left out, the editors fall back to the repositories of the storage services, so those
   * tests check real writes.
   */
  stores?: DutyCardEditorStores;
  onFleet?: (part: string, fleet: string | null) => void;
  onNotesChanged?: () => void;
}) {
  // One object for all three hooks, so notes, live data and editors speak of the same duty and
  // date.
  const base = { roster: 'RZ2/48', dutyNumber: '411', dayType: 'A', dateIso: props.dateIso };
  const notes = useDutyCardNotes(base);
  const live = useDutyCardLive(
    {
      ...base,
      segments: [
        new DaySegment({
          kind: DaySegmentKind.pax,
          origin: 'Ostrel Quay',
          destination: 'Brannow Heath',
          startTime: '10:00',
          endTime: '11:00',
          tripId: 'T1',
        }),
      ],
      overtimeSegments: [],
    },
    { onTimeEnabled: true, showTfi: false, nextBusEnabled: true },
    noLive,
  );
  // The spreads supply the setters, the on-time day and replaceOnTimeDay under the names the
  // editors expect. This object is new on each render; the editors keep the latest one in a ref,
  // so a save that ends later still calls current callbacks.
  const editors = useDutyCardEditors(
    {
      ...base,
      ...notes,
      ...live,
      onFleetNumberChanged: props.onFleet,
      onNotesChanged: props.onNotesChanged,
    },
    props.stores,
  );
  // One entry per stop, "-" without a reason. Waiting for six dashes proves the day has arrived;
  // before that the reason button would fail on a null day.
  const reasons = live.onTimeDay?.stops.map((s) => s.reason ?? '-').join(',') ?? 'none';
  return (
    <div>
      <span data-testid="day-note">{notes.dayNote ?? 'none'}</span>
      <span data-testid="reasons">{reasons}</span>
      <button onClick={editors.editAssignmentNotes}>day notes</button>
      <button onClick={editors.editTemplateNotes}>duty info</button>
      <button onClick={() => editors.editFleetNumber('secondPart', 'VB1')}>bus</button>
      <button onClick={() => editors.editOnTimeReason(live.onTimeDay!.stops[1], limits)}>
        reason
      </button>
      {editors.dialogs}
    </div>
  );
}

/**
 * Replaces the whole value rather than adding to it. The label is the field's aria-label, which
 * for a note is the dialog's title.
 */
function typeInto(label: string, text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: text } });
}

// The dialogs are a chunk of their own; here they draw at once, as on a phone whose code is in.
beforeAll(() => preloadDutyCardEditors());
describe('duty card editors', () => {
  it('a day note with spaces around it is stored and shown trimmed, with the green notice', async () => {
    const changed = vi.fn();
    render(<Card dateIso="2026-03-16" onNotesChanged={changed} />);
    fireEvent.click(screen.getByText('day notes'));
    typeInto('Edit Day Notes', '  Swap at the quay  ');
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() =>
      expect(screen.getByTestId('day-note').textContent).toBe('Swap at the quay'),
    );
    expect(NotesRepository.instance.getNoteFor('RZ2/48', '411', '2026-03-16')?.notes).toBe(
      'Swap at the quay',
    );
    expect(notices).toEqual([{ message: 'Day notes saved', kind: 'success', durationMs: 4000 }]);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  // A store can report a failed result or reject. The editors turn the first into a throw, so both
  // must end in the same notice.
  it.each([
    ['a full disk under the real store', null],
    ['a store that throws', async () => Promise.reject(new Error('ENOSPC: no space left'))],
  ])('%s shows the red "Failed to save notes" and keeps the old text', async (_, saveNote) => {
    // Seeded before writes are blocked, or there would be no old text to keep.
    await NotesRepository.instance.saveNote('RZ2/48', '411', '2026-03-16', 'Old text');
    await blockWrites(LocalFileNames.notes);
    const changed = vi.fn();
    const stores =
      saveNote === null
        ? undefined
        : ({
            dayNotes: { saveNote },
            templateNotes: { saveNote },
            onTime: OnTimeRepository.instance,
          } as unknown as DutyCardEditorStores);
    render(<Card dateIso="2026-03-16" stores={stores} onNotesChanged={changed} />);
    // Opening the editor earlier would start it from an empty note.
    await waitFor(() => expect(screen.getByTestId('day-note').textContent).toBe('Old text'));
    fireEvent.click(screen.getByText('day notes'));
    typeInto('Edit Day Notes', 'New text');
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(notices.length).toBe(1));
    expect(notices[0]).toEqual({
      message: expect.stringMatching(/^Failed to save notes: ENOSPC: no space left/),
      kind: 'failure',
    });
    expect(screen.getByTestId('day-note').textContent).toBe('Old text');
    // The failure path returns before the host is told of a change.
    expect(changed).not.toHaveBeenCalled();
  });

  it('a card without a date has no day-notes editor', () => {
    render(<Card dateIso={null} />);
    fireEvent.click(screen.getByText('day notes'));
    expect(screen.queryByText('Edit Day Notes')).toBeNull();
  });

  // The dialog opens with "VB1", so clearing the field is a real change: "" reaches the host as
  // null. Spaces and case are left for the host to handle.
  it.each([
    ['', null],
    [' sg528 ', ' sg528 '],
  ])('a fleet number typed as %j reaches the host as %j', (typed, given) => {
    const onFleet = vi.fn();
    render(<Card dateIso="2026-03-16" onFleet={onFleet} />);
    fireEvent.click(screen.getByText('bus'));
    expect(screen.getByText('Fleet Number')).toBeTruthy();
    typeInto('Fleet number', typed);
    fireEvent.click(screen.getByText('Save'));
    expect(onFleet).toHaveBeenCalledWith('secondPart', given);
  });

  // The button opens stop 2 (420 s). Stops 3 and 4 follow it late, and stop 5 at 30 s ends the
  // run, so stop 6 stays untouched despite its 600 s. One stop plus two makes three writes.
  it('a late stop followed by two late stops offers "the next 2 stops" and writes three', async () => {
    await OnTimeRepository.instance.put(day);
    render(<Card dateIso="2026-03-16" />);
    await waitFor(() => expect(screen.getByTestId('reasons').textContent).toBe('-,-,-,-,-,-'));
    fireEvent.click(screen.getByText('reason'));
    expect(screen.getByText('Same for the next 2 stops not on time')).toBeTruthy();
    fireEvent.click(screen.getByText('Traffic'));
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() =>
      expect(screen.getByTestId('reasons').textContent).toBe('-,Traffic,Traffic,Traffic,-,-'),
    );
    // Read back from the repository, since the card's text alone would not prove that the reasons
    // were stored.
    const stored = OnTimeRepository.instance.dayFor('2026-03-16', '411', 'RZ2/48');
    expect(stored?.stops.map((s) => s.reason)).toEqual([
      null,
      'Traffic',
      'Traffic',
      'Traffic',
      null,
      null,
    ]);
  });

  it('a reason the disk cannot take is shown in red, not passed as saved', async () => {
    await OnTimeRepository.instance.put(day);
    // Blocked only after the day is stored. The reason's save then fails, and the editors learn of
    // it from lastSaveError even if setReasons does not throw.
    await blockWrites(LocalFileNames.onTime);
    render(<Card dateIso="2026-03-16" />);
    await waitFor(() => expect(screen.getByTestId('reasons').textContent).toBe('-,-,-,-,-,-'));
    fireEvent.click(screen.getByText('reason'));
    fireEvent.click(screen.getByText('Traffic'));
    fireEvent.click(screen.getByText('Save'));
    await waitFor(() => expect(notices.length).toBe(1));
    expect(notices[0]).toEqual({
      message: expect.stringMatching(/^Failed to save the reason: ENOSPC/),
      kind: 'failure',
    });
  });

  it('dismissing the reason sheet saves nothing', async () => {
    await OnTimeRepository.instance.put(day);
    render(<Card dateIso="2026-03-16" />);
    await waitFor(() => expect(screen.getByTestId('reasons').textContent).toBe('-,-,-,-,-,-'));
    fireEvent.click(screen.getByText('reason'));
    fireEvent.click(screen.getByText('Traffic'));
    fireEvent.click(screen.getByText('Cancel'));
    // Lets pending promises settle, so a save started by mistake would show before the checks
    // below.
    await act(async () => {});
    expect(screen.getByTestId('reasons').textContent).toBe('-,-,-,-,-,-');
    expect(
      OnTimeRepository.instance.dayFor('2026-03-16', '411', 'RZ2/48')?.stops.some((s) => s.reason),
    ).toBe(false);
  });

  // Strict mode runs effects, cleans them up and runs them again, so a timer that the first
  // cleanup missed would remain in the count.
  it.each([
    ['a card', false],
    ['a card mounted twice by strict mode', true],
  ])('unmounting %s cancels its timers', async (_, strict) => {
    const clock = platform.clock as FakeClock;
    // Half an hour before the 10:00 segment on the card's own date.
    clock.setNowMs(DateTime.local(2026, 3, 16, 9, 30).epochMs);
    // Compared with this count rather than zero, as timers may already be pending before the card
    // mounts.
    const before = clock.pendingTimers;
    const card = <Card dateIso="2026-03-16" />;
    const { unmount } = render(strict ? <StrictMode>{card}</StrictMode> : card);
    // Without a timer started first, the final check would pass without testing any cleanup.
    await waitFor(() => expect(clock.pendingTimers).toBeGreaterThan(before));
    unmount();
    expect(clock.pendingTimers).toBe(before);
  });
});
