// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DutyPickerResult } from '../../../core/calendar';
import { DayAssignment, type DayAssignmentFields } from '../../../core/duty_model';
import {
  testDay,
  testDuty,
  testMonday as monday,
  testTrip as trip,
} from '../../../testing/duty_model/duty_fixtures';
import { DayAssignmentRepository, LocalFileNames } from '../../../core/storage';
import {
  blockWrites,
  readSupportJson,
  unblockWrites,
} from '../../../testing/storage/store_test_support';
import {
  setUserNotices,
  type UserNotice,
  formatDateKey,
  DateTime,
  formatDayFirst,
} from '../../../core/common';
import type { JsonMap } from '../../../core/common';
import { ConfirmDialogs, ConfirmQueue } from './confirm_dialogs';
import { FlowPromptsView } from './flow_prompts';
import { LeaveOvertimeFlows } from './leave_overtime_flows';

/**
 * A function rather than a constant, so each use reads the instance current at that moment. The
 * flows run on their default storage, so both must reach the same store for the assertions to mean
 * anything.
 */
const days = () => DayAssignmentRepository.instance;
/**
 * Days counted from Monday 2 March 2026: `at(3)` is Thursday 5 March and `at(6)` is Sunday 8
 * March.
 */
const at = (n: number) => monday.addDays(n);

let notices: UserNotice[];
/**
 * The host reads this through a closure, so a test can flip it in the middle of a flow to play a
 * calendar that was closed.
 */
let shown: boolean;
let refreshes: number;
/**
 * Answers of the fake duty picker, taken from the front. A null entry or an empty list becomes
 * undefined, which the flow takes as nothing picked.
 */
let picks: (DutyPickerResult | null)[];

/**
 * Builds the flows with a fake host and picker and mounts the views that draw their questions.
 * Tests keep the returned flows to start one, answer its sheets through the screen, and then await
 * it.
 */
function setUp(): LeaveOvertimeFlows {
  const dialogs = new ConfirmQueue();
  const flows = new LeaveOvertimeFlows(
    { isShown: () => shown, refresh: () => refreshes++ },
    dialogs,
    () => Promise.resolve(picks.shift() ?? undefined),
  );
  // Must be mounted before a flow starts: `FlowPrompts.open` answers null at once while nothing
  // listens, so every sheet would count as dismissed.
  render(
    <>
      <ConfirmDialogs queue={dialogs} />
      <FlowPromptsView prompts={flows.prompts} />
    </>,
  );
  return flows;
}

/**
 * A stored day with duty 104 and one morning trip. `fields` is spread last, so a test can override
 * any default, the id and segments included.
 */
function dutyDay(date: DateTime, fields: Partial<DayAssignmentFields> = {}): DayAssignment {
  return testDay({
    id: formatDateKey(date),
    date,
    roster: 'R1',
    dutyNumber: '104',
    segments: [trip('15', '06:10', '06:55')],
    ...fields,
  });
}

/**
 * Reads the saved file instead of the repository, to show that a change was written and is not
 * merely held in memory.
 */
async function fileDays(): Promise<JsonMap[]> {
  return (await readSupportJson(LocalFileNames.assignments)).assignments as JsonMap[];
}

/**
 * `getByRole` throws unless exactly one button matches, so each press also asserts that the button
 * is there.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Waits for the picker, because the flow first awaits the store's `init`, and searches inside the
 * sheet so that the same words elsewhere on the screen cannot match.
 */
async function pickKind(title: string) {
  const sheet = await screen.findByTestId('leave-type-picker');
  fireEvent.click(within(sheet).getByText(title));
}

/**
 * Takes a date key and types it day first, so 2026-03-08 is entered as 08/03/2026. The wait also
 * covers the dialog's lazy import.
 */
async function setPeriodEnd(key: string) {
  const to = await screen.findByLabelText('To');
  fireEvent.change(to, { target: { value: formatDayFirst(key) } });
}

beforeEach(async () => {
  notices = [];
  shown = true;
  refreshes = 0;
  picks = [];
  // `push` returns the new length, at least 1, so the comparison gives the boolean true that
  // reports the notice as shown.
  setUserNotices({ isMounted: true, show: (n) => notices.push(n) > 0 });
  await days().init();
});

// Unmounting removes the last prompt listener, which dismisses a prompt still open, so a flow that
// a test left running can finish.
afterEach(() => {
  cleanup();
  setUserNotices(null);
});

describe('the leave type picker', () => {
  // The one sick day is stored in the year after `monday`, and the picker is opened for a date in
  // that same year. Balances taken from `monday`'s year would show no sick day.
  it('shows the year of the day marked, and dismissing it changes nothing', async () => {
    const flows = setUp();
    const nextYear = DateTime.local(monday.year + 1, 2, 1);
    await days().upsert(
      new DayAssignment({ id: 'x', date: nextYear, dayType: 'A', assignmentType: 'sick_leave' }),
    );
    const running = flows.showLeaveTypePicker(nextYear.addDays(3), 20);
    const sheet = await screen.findByTestId('leave-type-picker');
    expect(within(sheet).getByText('Mark Day')).toBeTruthy();
    // `textContent` joins nested elements without spaces, hence "20/20", "Annual" and "remaining"
    // run together.
    expect(within(sheet).getByTestId('balance-Annual').textContent).toBe('20/20Annualremaining');
    expect(within(sheet).getByTestId('balance-Sick').textContent).toBe('1Sicktaken');
    expect(within(sheet).getByText('20 days remaining')).toBeTruthy();
    expect(within(sheet).getByText('1 day taken this year')).toBeTruthy();
    expect(within(sheet).getByText('Paid working day · 0 this year')).toBeTruthy();
    // Dismissing answers the flow with null and also updates React state through the listener, so
    // it is wrapped in `act`.
    act(() => flows.prompts.dismiss());
    await running;
    expect(days().count).toBe(1);
    expect(refreshes).toBe(0);
  });

  // Leave on 1, 3 and 5 June against an entitlement of 1 leaves 1 - 3 = -2. The balance shows that
  // number, while the row below words it as no days remaining.
  it('leave beyond the entitlement shows a negative remainder and no days remaining', async () => {
    for (let i = 0; i < 3; i++) {
      const date = DateTime.local(2027, 6, 1 + i * 2);
      await days().upsert(
        new DayAssignment({
          id: formatDateKey(date),
          date,
          dayType: 'A',
          assignmentType: 'annual_leave',
        }),
      );
    }
    const flows = setUp();
    void flows.showLeaveTypePicker(DateTime.local(2027, 1, 5), 1);
    const sheet = await screen.findByTestId('leave-type-picker');
    expect(within(sheet).getByTestId('balance-Annual').textContent).toMatch(/^-2\/1/);
    expect(within(sheet).getByText('No days remaining')).toBeTruthy();
    act(() => flows.prompts.dismiss());
  });
});

describe('marking a day', () => {
  // A spare keeps the duty, so the flow copies the stored day with a new type and opens neither
  // the period dialog nor a question. That is why it can be awaited right after the pick.
  it('"Spare" on a duty day keeps the duty and changes only the type', async () => {
    await days().upsert(dutyDay(monday, { overtimeMinutesOverride: 30 }));
    const flows = setUp();
    const running = flows.showLeaveTypePicker(monday, 20);
    await pickKind('Spare');
    await running;
    expect(days().getForDate(monday)).toMatchObject({
      assignmentType: 'spare',
      dutyNumber: '104',
      overtimeMinutesOverride: 30,
    });
    expect(refreshes).toBe(1);
  });

  it('annual leave on a duty day asks; "Replace" keeps notes and overtime, not the trips', async () => {
    const overtime = [trip('7', '17:00', '18:00')];
    await days().upsert(dutyDay(monday, { notes: 'Keys at desk', overtimeSegments: overtime }));
    const flows = setUp();
    const running = flows.showLeaveTypePicker(monday, 20);
    await pickKind('Annual Leave');
    expect(await screen.findByText('Replace duty?')).toBeTruthy();
    // Not a leftover: `getByText` throws when the text is missing, so this line asserts the exact
    // question.
    screen.getByText('This day has a duty. Mark it as Annual Leave and remove the duty?');
    press('Replace');
    await running;
    const day = days().getForDate(monday)!;
    expect(day).toMatchObject({
      assignmentType: 'annual_leave',
      dutyNumber: null,
      roster: null,
      notes: 'Keys at desk',
      segments: [],
    });
    expect(day.overtimeSegments).toHaveLength(1);
    expect((await fileDays())[0]).toMatchObject({ assignmentType: 'annual_leave' });
  });

  // The refusal returns before anything is stored, so the host is not refreshed either.
  it('"Cancel" on "Replace duty?" changes nothing', async () => {
    await days().upsert(dutyDay(monday));
    const flows = setUp();
    const running = flows.showLeaveTypePicker(monday, 20);
    await pickKind('Sick Leave');
    await screen.findByText('Replace duty?');
    press('Cancel');
    await running;
    expect(days().getForDate(monday)).toMatchObject({
      assignmentType: 'normal_duty',
      dutyNumber: '104',
    });
    expect(refreshes).toBe(0);
  });

  it('a change made while the question was open is not overwritten by the older copy', async () => {
    await days().upsert(dutyDay(monday, { notes: 'old' }));
    const flows = setUp();
    const running = flows.showLeaveTypePicker(monday, 20);
    await pickKind('Annual Leave');
    await screen.findByText('Replace duty?');
    // Stored while the flow is waiting for the answer. The flow reads the day again after
    // "Replace", so the new notes and the 45 minutes must survive; a copy kept from before the
    // question would bring back "old".
    await days().upsert(dutyDay(monday, { notes: 'newer', overtimeMinutesOverride: 45 }));
    press('Replace');
    await running;
    expect(days().getForDate(monday)).toMatchObject({
      assignmentType: 'annual_leave',
      notes: 'newer',
      overtimeMinutesOverride: 45,
    });
  });

  // A day without a duty is handed on to `markLeaveRange`, whose dialog starts with both ends on
  // the tapped day.
  it('an empty day opens the period dialog on that one day, and confirming marks just it', async () => {
    const flows = setUp();
    const running = flows.showLeaveTypePicker(monday, 20);
    await pickKind('Rest Day');
    expect(await screen.findByText('Select period')).toBeTruthy();
    expect((screen.getByLabelText('From') as HTMLInputElement).value).toBe('02/03/2026');
    expect((screen.getByLabelText('To') as HTMLInputElement).value).toBe('02/03/2026');
    press('Mark Day');
    await running;
    expect(
      days()
        .listAll()
        .map((d) => [d.dateKey, d.assignmentType]),
    ).toEqual([['2026-03-02', 'rest_day']]);
    expect(refreshes).toBe(1);
  });

  // Overtime alone does not count as holding a duty, so the period dialog opens instead of
  // "Replace duty?". The stored day is still passed to `markedDay`, which is how the 60 minutes
  // carry over.
  it('a day holding only overtime is marked, and keeps its overtime', async () => {
    await days().upsert(testDay({ overtimeMinutesOverride: 60 }));
    const flows = setUp();
    const running = flows.showLeaveTypePicker(monday, 20);
    await pickKind('Paid Leave');
    await screen.findByText('Select period');
    press('Mark Day');
    await running;
    expect(days().getForDate(monday)).toMatchObject({
      assignmentType: 'paid_leave',
      overtimeMinutesOverride: 60,
    });
  });
});

describe('marking a period', () => {
  // Marks Monday to Sunday as annual leave, with a duty on Thursday and a sick day with notes on
  // Saturday, then answers the question about the duty. One duty day out of seven gives the
  // singular wording for a period.
  async function weekAroundDuty(answer: 'Replace' | 'Cancel') {
    await days().upsert(dutyDay(at(3)));
    await days().upsert(
      new DayAssignment({
        id: formatDateKey(at(5)),
        date: at(5),
        dayType: 'B',
        assignmentType: 'sick_leave',
        notes: 'Doctor',
      }),
    );
    const flows = setUp();
    // No entitlement is passed, which skips the allowance check and leaves "Replace duty?" as the
    // only question.
    const running = flows.markLeaveRange(monday, 'annual_leave');
    await setPeriodEnd(formatDateKey(at(6)));
    press('Mark Day');
    expect(await screen.findByText('Replace duty?')).toBeTruthy();
    screen.getByText(
      '1 day of this period has a duty: Thursday 05/03/2026. Mark it as Annual Leave too and ' +
        'remove the duty?',
    );
    press(answer);
    await running;
    return days().listAll();
  }

  // "Cancel" here declines replacing duties, not the whole marking: the walk goes on, skips
  // Thursday and counts 7 - 1 = 6 days.
  it('a week around a duty day asks first; "Cancel" marks the other six and names the day left', async () => {
    const list = await weekAroundDuty('Cancel');
    expect(list.map((d) => [d.dateKey, d.assignmentType])).toEqual([
      ['2026-03-02', 'annual_leave'],
      ['2026-03-03', 'annual_leave'],
      ['2026-03-04', 'annual_leave'],
      ['2026-03-05', 'normal_duty'],
      ['2026-03-06', 'annual_leave'],
      ['2026-03-07', 'annual_leave'],
      ['2026-03-08', 'annual_leave'],
    ]);
    expect(list[3].dutyNumber).toBe('104');
    // A re-marked leave day keeps its notes; each day has its own weekday group.
    expect(list[5]).toMatchObject({ notes: 'Doctor', dayType: 'B' });
    expect(list[6].dayType).toBe('C');
    expect(notices).toEqual([
      expect.objectContaining({
        message: 'Marked 6 days. Left the day with a duty as it was: Thursday 05/03/2026',
      }),
    ]);
    // The host is refreshed once after the walk, not once per day stored.
    expect(refreshes).toBe(1);
  });

  // With the duty replaced no day is left out, so the closing notice is not shown.
  it('"Replace" marks the duty day too, without its trips', async () => {
    const list = await weekAroundDuty('Replace');
    expect(list.map((d) => d.assignmentType)).toEqual(Array(7).fill('annual_leave'));
    expect(list[3]).toMatchObject({ dutyNumber: null, segments: [] });
    expect(notices).toEqual([]);
  });

  // For a spare the list of days to ask about stays empty. Tuesday is a copy with its type changed
  // and keeps 104; Monday and Wednesday are newly made days without a duty.
  it('a spare period keeps the duties in it without asking', async () => {
    await days().upsert(dutyDay(at(1)));
    const flows = setUp();
    const running = flows.markLeaveRange(monday, 'spare');
    await setPeriodEnd(formatDateKey(at(2)));
    press('Mark Day');
    await running;
    expect(
      days()
        .listAll()
        .map((d) => [d.assignmentType, d.dutyNumber]),
    ).toEqual([
      ['spare', null],
      ['spare', '104'],
      ['spare', null],
    ]);
  });

  // The period would run from 5 March back to 2 March. The button is disabled, so the test leaves
  // by "Cancel" to let the flow end.
  it('a last day before the first cannot be confirmed', async () => {
    const flows = setUp();
    const running = flows.markLeaveRange(at(3), 'rest_day');
    await setPeriodEnd(formatDateKey(monday));
    expect((screen.getByRole('button', { name: 'Mark Day' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    press('Cancel');
    await running;
    expect(days().count).toBe(0);
  });

  // Five days are to be marked, but the first failed write breaks the loop, so there is one
  // failure notice instead of five.
  it('a store that fails is shown once and the walk stops', async () => {
    const flows = setUp();
    const running = flows.markLeaveRange(monday, 'rest_day');
    await setPeriodEnd(formatDateKey(at(4)));
    await blockWrites(LocalFileNames.assignments);
    try {
      press('Mark Day');
      await running;
    } finally {
      // In `finally`, so a failed expectation or flow does not leave the file blocked for the
      // tests that follow.
      await unblockWrites(LocalFileNames.assignments);
    }
    expect(notices.map((n) => n.kind)).toEqual(['failure']);
    expect(notices[0].message).toMatch(/^Failed to save the day: /);
  });

  it('a calendar closed while the dialog was open stores nothing', async () => {
    const flows = setUp();
    const running = flows.markLeaveRange(monday, 'rest_day');
    await screen.findByText('Select period');
    // Flipped after the dialog has opened: the period is still answered, and the check right after
    // that answer has to stop the flow before it stores.
    shown = false;
    press('Mark Day');
    await running;
    expect(days().count).toBe(0);
  });
});

describe('overtime', () => {
  // Runs the "By time" path to its end. Steps starting with "+" are clicked by their text, the
  // others as buttons by name. The last step has to close the dialog, or the final await never
  // returns.
  async function byTime(flows: LeaveOvertimeFlows, date: DateTime, steps: string[]) {
    const running = flows.chooseOvertimeEntry(date);
    fireEvent.click(await screen.findByText('By time'));
    await screen.findByTestId('overtime-value');
    for (const step of steps) {
      if (step.startsWith('+')) fireEvent.click(screen.getByText(step));
      else press(step);
    }
    await running;
  }

  // Saving 0 with nothing stored yields no day to write, so the first round neither stores nor
  // refreshes. The second goes from 0 to 60 minutes and accounts for the single refresh.
  it('"+1h" on an empty day creates an overtime day; "Save" at 0 creates none', async () => {
    const flows = setUp();
    await byTime(flows, monday, ['Save']);
    expect(days().count).toBe(0);
    await byTime(flows, monday, ['+1h', 'Save']);
    const day = days().getForDate(monday)!;
    expect(day.id).toBe(`da-${DateTime.now().epochMs}`);
    expect(day).toMatchObject({ overtimeMinutesOverride: 60, assignmentType: 'normal_duty' });
    expect(refreshes).toBe(1);
  });

  // Traced: "Less" at 0 stays at 0, four times "More" gives 4 x 15 = 60 minutes, and "+30m" makes
  // it 90, shown as 1h 30m.
  it('the stepper never goes below 0 and adds 15 at a time', async () => {
    const flows = setUp();
    void flows.chooseOvertimeEntry(monday);
    fireEvent.click(await screen.findByText('By time'));
    const value = await screen.findByTestId('overtime-value');
    press('Less');
    expect(value.textContent).toBe('0h 00m');
    for (let i = 0; i < 4; i++) press('More');
    expect(value.textContent).toBe('1h 00m');
    fireEvent.click(screen.getByText('+30m'));
    expect(value.textContent).toBe('1h 30m');
    press('Cancel');
  });

  // The trip from 17:00 to 18:30 gives 90 minutes. Saved untouched, the override stays null and
  // the total still comes from the trips; two steps of 15 make 120, which differs and is stored.
  it.each([
    [[] as string[], null],
    [['More', 'More'], 120],
  ])('a day with a trip of 1h 30m, saved after %j, stores %s', async (steps, override) => {
    await days().upsert(dutyDay(monday, { overtimeSegments: [trip('7', '17:00', '18:30')] }));
    const flows = setUp();
    const running = flows.adjustOvertimeMinutes(monday);
    expect((await screen.findByTestId('overtime-value')).textContent).toBe('1h 30m');
    screen.getByText('Calculated from segments: 1h 30m');
    for (const step of steps) press(step);
    press('Save');
    await running;
    expect(days().getForDate(monday)!.overtimeMinutesOverride).toBe(override);
  });

  // Without `allowCreate` the flow returns before opening the dialog when nothing is stored, so it
  // can be awaited with no answer given. `queryByTestId` returns null where `getByTestId` would
  // throw.
  it('"Adjust total" never creates a day', async () => {
    const flows = setUp();
    await flows.adjustOvertimeMinutes(monday);
    expect(screen.queryByTestId('overtime-value')).toBeNull();
    expect(days().count).toBe(0);
  });

  it('"From a duty" takes the picked trips and clears a total entered by hand', async () => {
    await days().upsert(dutyDay(monday, { overtimeMinutesOverride: 50, overtimeRoster: 'R9' }));
    // The roster is a single space on purpose: a blank one must not overwrite the stored R9, while
    // the duty number 220 is taken over.
    const duty = testDuty({ dutyId: '220', roaster: ' ' });
    picks = [{ allSelected: false, duty, segments: [trip('22', '18:00', '19:15')] }];
    const flows = setUp();
    const running = flows.chooseOvertimeEntry(monday);
    fireEvent.click(await screen.findByText('From a duty'));
    await running;
    expect(days().getForDate(monday)).toMatchObject({
      dutyNumber: '104',
      overtimeMinutesOverride: null,
      overtimeRoster: 'R9',
      overtimeDutyNumber: '220',
    });
    expect(days().getForDate(monday)!.overtimeSegments).toHaveLength(1);
  });

  // Two runs on the same day: the first meets blocked writes, shows a failure and does not
  // refresh; the second, after unblocking, clears the 50 minutes and leaves the duty and fleet
  // number in place.
  it('"Remove overtime?" keeps the duty, and a failing store is shown', async () => {
    await days().upsert(
      dutyDay(monday, { overtimeMinutesOverride: 50, firstPartFleetNumber: '3301' }),
    );
    const flows = setUp();
    let running = flows.removeOvertime(monday);
    await screen.findByText('This removes the overtime recorded for this day.');
    await blockWrites(LocalFileNames.assignments);
    try {
      press('Remove');
      await running;
    } finally {
      await unblockWrites(LocalFileNames.assignments);
    }
    expect(notices.map((n) => n.kind)).toEqual(['failure']);
    expect(refreshes).toBe(0);
    running = flows.removeOvertime(monday);
    await screen.findByText('Remove overtime?');
    press('Remove');
    await running;
    await waitFor(() => expect(refreshes).toBe(1));
    expect(days().getForDate(monday)).toMatchObject({
      dutyNumber: '104',
      firstPartFleetNumber: '3301',
      overtimeMinutesOverride: null,
    });
  });
});
