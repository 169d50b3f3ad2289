// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { DaySegment, DaySegmentKind } from '../../core/duty_model';
import { useDialogHost, type DialogHost } from '../../widgets/dialog_host';
import {
  showBreakDialog,
  showDutyEditorSegmentDialog,
  showDutyTimesDialog,
  type SegmentDialogInputs,
} from './duty_editor_dialogs';

/**
 * Copies the hook's `host` out of the component through a closure variable. `render` runs `Screen`
 * before it returns, so the variable is filled by the time of the `!`. `h.dialogs` has to be part
 * of the output, since that is where an opened dialog appears.
 */
function hostOnScreen(): DialogHost {
  let host: DialogHost | null = null;
  function Screen(): ReactNode {
    const h = useDialogHost();
    host = h.host;
    return <>{h.dialogs}</>;
  }
  render(<Screen />);
  return host!;
}

/** Opens a dialog and gives a getter of its answer ('open' until it closes). */
function opened<T>(show: (host: DialogHost) => Promise<T>): () => T | 'open' {
  const host = hostOnScreen();
  let answer: T | 'open' = 'open';
  // `act` flushes the state change that opening causes, so the dialog can be queried as soon as
  // `opened` returns. The promise is not awaited: it settles when the dialog closes.
  act(() => {
    void show(host).then((a) => (answer = a));
  });
  // A function, because `answer` is reassigned later; returning the variable itself would fix the
  // result at 'open'.
  return () => answer;
}

/**
 * The async form of `act` also lets pending promises run, so after an awaited click the `then`
 * that stores the answer has had its turn.
 */
const click = async (name: string) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Sets the whole text in one change event, so the formatter sees one step from the old value to
 * the new one, not single keystrokes.
 */
const type = (label: string, value: string) =>
  act(() => fireEvent.change(screen.getByLabelText(label), { target: { value } }));

// Unmounts what a test left open; otherwise the next test's `screen` queries would find two
// dialogs.
afterEach(cleanup);

/**
 * Carries both what an edit drops (trip id, stops, confidence) and what it keeps (diversion,
 * `notInTfi`), with an unpadded start time.
 */
const matched = new DaySegment({
  kind: DaySegmentKind.pax,
  route: '27',
  busNumber: '1234',
  origin: 'Gravenholt',
  destination: 'Morrowick',
  startTime: '5:30',
  endTime: '06:10',
  handoverFromDuty: 'D12',
  tripId: 'T1',
  routeStops: [],
  matchConfidence: 0.9,
  diversion: 'via Quay',
  notInTfi: true,
  tripNumber: 3,
});

const editing = (over: Partial<SegmentDialogInputs> = {}): SegmentDialogInputs => ({
  segment: matched,
  showHandoverFrom: false,
  showHandoverTo: false,
  partLabel: null,
  breakStart: null,
  breakEnd: null,
  allowBreak: true,
  ...over,
});

describe('the segment dialog', () => {
  it('an edited matched trip comes back without its match, bus time or hidden handover', async () => {
    const answer = opened((host) => showDutyEditorSegmentDialog(host, editing()));
    expect(screen.getByText('Edit Segment')).toBeTruthy();
    // A stored 5:30 is shown as it is and passes until it is edited.
    expect((screen.getByLabelText('Start Time') as HTMLInputElement).value).toBe('5:30');
    // "7a" is no trip number, and the save turns it into null instead of keeping the old 3 or
    // refusing.
    type('Trip # (opt)', '7a');
    await click('Update');
    const s = answer() as DaySegment;
    expect(s).toBeInstanceOf(DaySegment);
    expect([s.startTime, s.tripId, s.routeStops, s.matchConfidence]).toEqual([
      '5:30',
      null,
      null,
      null,
    ]);
    // D12 is gone because `showHandoverFrom` is false in `editing()`: a hidden handover is saved
    // as null, not carried over.
    expect([s.tripNumber, s.handoverFromDuty, s.diversion, s.notInTfi]).toEqual([
      null,
      null,
      'via Quay',
      true,
    ]);
  });

  it('"9:5", a blank end and a blank place are refused when saving; typing is formatted', async () => {
    const answer = opened((host) => showDutyEditorSegmentDialog(host, editing({ segment: null })));
    expect(screen.getByText('Add Segment')).toBeTruthy();
    type('Start Time', '9:5');
    expect((screen.getByLabelText('Start Time') as HTMLInputElement).value).toBe('95');
    // The formatter keeps digits only; a stored 9:5 is what reaches the check unedited.
    cleanup();
    const again = opened((host) =>
      showDutyEditorSegmentDialog(
        host,
        editing({
          segment: new DaySegment({ ...matched, startTime: '9:5', endTime: '', origin: ' ' }),
        }),
      ),
    );
    await click('Update');
    expect(screen.getByText('Invalid format (use HH:MM)')).toBeTruthy();
    // The two are the blank end time and the origin made of one space.
    expect(screen.getAllByText('Required')).toHaveLength(2);
    expect(again()).toBe('open');
    type('Start Time', '0530');
    type('End Time', '530');
    // The colon goes in after the second digit, so 530 becomes 53:0 and not 5:30; the next save
    // refuses it.
    expect((screen.getByLabelText('End Time') as HTMLInputElement).value).toBe('53:0');
    type('Origin', 'Quay');
    await click('Update');
    expect(screen.getByText('Invalid format (use HH:MM)')).toBeTruthy();
    type('End Time', '0610');
    await click('Update');
    expect((again() as DaySegment).startTime).toBe('05:30');
    // `cleanup` unmounted the first dialog before it was answered, and its promise then settled
    // with null, as if cancelled.
    expect(answer()).toBeNull();
  });

  // The first two rows use a break across midnight: 00:20 draws a warning, 22:00 does not. The
  // last two type the same 12:30 against the same break, which warns in Part 2 and stays silent
  // where the part is unknown.
  it.each([
    ['Part 1', '23:30', '00:30', '0020', /in the morning \(after midnight\)/],
    ['Part 1', '23:30', '00:30', '2200', null],
    ['Part 2', '12:00', '12:45', '1230', /before break ends \(12:45\)/],
    [null, '12:00', '12:45', '1230', null],
  ])(
    '%s with a break %s–%s warns on typing %s: %s',
    (partLabel, breakStart, breakEnd, typed, warning) => {
      opened((host) =>
        showDutyEditorSegmentDialog(host, editing({ partLabel, breakStart, breakEnd })),
      );
      // Nothing is shown on opening, whatever the stored start is; the warning is worked out when
      // a time is edited.
      expect(screen.queryByRole('status')).toBeNull();
      type('Start Time', typed);
      if (warning === null) expect(screen.queryByRole('status')).toBeNull();
      else expect(screen.getByRole('status').textContent).toMatch(warning);
    },
  );

  it('the calendar offers Break only to a break; handover fields show when asked', () => {
    opened((host) => showDutyEditorSegmentDialog(host, editing({ allowBreak: false })));
    expect(screen.queryByRole('button', { name: 'Break' })).toBeNull();
    cleanup();
    const brk = new DaySegment({ ...matched, kind: DaySegmentKind.breakTime });
    opened((host) =>
      showDutyEditorSegmentDialog(
        host,
        editing({ segment: brk, allowBreak: false, showHandoverTo: true }),
      ),
    );
    // The stored kind is a break, so its button is offered and pressed although `allowBreak` is
    // false.
    expect(screen.getByRole('button', { name: 'Break' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByLabelText('Hand over to')).toBeTruthy();
    expect(screen.queryByLabelText('Pick up from')).toBeNull();
  });
});

describe('the break and times dialogs', () => {
  // A one-digit hour passes and comes back unpadded, and an end earlier than the start passes as a
  // break over midnight. One-digit minutes, seconds and a blank time keep the dialog open.
  it.each([
    ['7:05', '07:45', { end: '07:45', remove: false, start: '7:05' }],
    ['23:30', '00:30', { end: '00:30', remove: false, start: '23:30' }],
    ['10:5', '10:45', 'open'],
    ['07:05:00', '10:45', 'open'],
    ['', '10:45', 'open'],
  ])('a break %j–%j gives %j', async (start, end, result) => {
    // The end comes before the start in this argument list.
    const answer = opened((host) => showBreakDialog(host, false, end, start));
    expect(screen.getByText('Add break')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove break' })).toBeNull();
    await click('Save');
    expect(answer()).toEqual(result);
    if (result === 'open') expect(screen.getByText('Enter both times as HH:mm')).toBeTruthy();
  });

  it('an existing break can be removed', async () => {
    const answer = opened((host) => showBreakDialog(host, true, '12:45', '12:00'));
    expect(screen.getByText('Break')).toBeTruthy();
    await click('Remove break');
    expect(answer()).toEqual({ end: '', remove: true, start: '' });
  });

  it('times may be cleared, never left half-typed as 53:0', async () => {
    const answer = opened((host) =>
      showDutyTimesDialog(host, ' 05:30 ', '14:30', 'Edit Times \u00b7 Duty D54'),
    );
    expect(screen.getByText('Edit Times \u00b7 Duty D54')).toBeTruthy();
    type('Sign-off time', '530');
    await click('Save');
    expect(screen.getByText('Enter the times as HH:mm')).toBeTruthy();
    expect(answer()).toBe('open');
    type('Sign-off time', '');
    await click('Save');
    // The report time was never edited, yet comes back without its spaces, while the cleared
    // sign-off comes back as an empty string.
    expect(answer()).toEqual({ reportTime: '05:30', signOffTime: '' });
  });

  it('Cancel answers nothing', async () => {
    // Both times start empty, so Save would answer two empty strings; null is what tells Cancel
    // apart from that.
    const answer = opened((host) => showDutyTimesDialog(host, '', '', 'T'));
    await click('Cancel');
    expect(answer()).toBeNull();
  });
});
