// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DutyPickerResult } from '../../../core/calendar';
import type { DayAssignment, DayAssignmentFields } from '../../../core/duty_model';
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
  supportFileExists,
  unblockWrites,
} from '../../../testing/storage/store_test_support';
import { setUserNotices, type UserNotice, DateTime } from '../../../core/common';
import type { JsonMap } from '../../../core/common';
import { ConfirmDialogs } from './confirm_dialogs';
import { CalendarDayFlows, useCalendarDayFlows } from './day_flows';
import type { DutyPickerOptions } from '../../duty_picker/open_duty_picker';

/**
 * A function, so that each use reads `instance` anew instead of holding on to one repository.
 */
const days = () => DayAssignmentRepository.instance;

const overtime = [trip('7', '16:00', '17:30')];

/**
 * A day with a duty and one trip. `fields` is spread last, so a test can replace any default, also
 * with null to take the duty away.
 */
function stored(fields: Partial<DayAssignmentFields> = {}): DayAssignment {
  return testDay({
    roster: 'R1',
    dutyNumber: '104',
    segments: [trip('15', '06:10', '06:55')],
    ...fields,
  });
}

/**
 * The picker's result for a duty taken whole. `dayType` is passed on untouched, so a test can give
 * an untidy type such as "a " or an empty one.
 */
function wholeDuty(dayType: string, dutyId = '220'): DutyPickerResult {
  const duty = testDuty({
    dutyId,
    dayType,
    startReportTime: '07:00',
    finishSignOff: '15:10',
    basicSegments: [trip('22', '07:15', '08:05')],
  });
  return { allSelected: true, duty, segments: duty.activeSegments };
}

let notices: UserNotice[];
let shown: boolean;
let refreshes: number;

/**
 * Builds flows whose picker answers at once from `picks`, in order. A null entry, or a list that
 * has run out, becomes undefined, which the flows treat as a picker closed without a pick. The
 * dialogs are rendered too, since a question needs them on screen to be answered by a click.
 */
function flowsWith(picks: (DutyPickerResult | null)[]) {
  const opened: DutyPickerOptions[] = [];
  const flows = new CalendarDayFlows(
    { isShown: () => shown, refresh: () => refreshes++ },
    undefined,
    (settings) => {
      opened.push(settings);
      return Promise.resolve(picks.shift() ?? undefined);
    },
  );
  render(<ConfirmDialogs queue={flows.dialogs} />);
  return { flows, opened };
}

/**
 * Reads the file itself rather than the repository, to prove what was or wasn't written; a file
 * that doesn't exist yet counts as no days.
 */
async function storedFile(): Promise<JsonMap[]> {
  if (!(await supportFileExists(LocalFileNames.assignments))) return [];
  return (await readSupportJson(LocalFileNames.assignments)).assignments as JsonMap[];
}

beforeEach(() => {
  notices = [];
  shown = true;
  refreshes = 0;
  // `push` returns the new length, which is at least 1 here, so `show` records the notice and
  // reports true.
  setUserNotices({ isMounted: true, show: (n) => notices.push(n) > 0 });
});

afterEach(() => {
  cleanup();
  setUserNotices(null);
});

describe('assigning a duty', () => {
  it('a Sat duty on a Monday asks first, and Cancel stores nothing', async () => {
    const { flows, opened } = flowsWith([wholeDuty('B')]);
    // Not awaited yet: the flow stays pending until a button is clicked, so awaiting it here would
    // hang the test.
    const running = flows.openDutyPickerAndAssign(monday);
    expect(
      await screen.findByText(
        'This is a Sat duty, but the selected day is a M\u2013F day. Assign it anyway?',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Day type mismatch')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await running;
    // The day is empty, so the picker gets no remove action.
    expect(opened[0]).toMatchObject({ actionLabel: 'Assign', title: 'Select Duty', actions: [] });
    // Checked both in the repository and in the file, as a cancelled question must leave neither
    // changed.
    expect(days().getForDate(monday)).toBeNull();
    expect(await storedFile()).toEqual([]);
    expect(refreshes).toBe(0);
  });

  it('an "A" duty on Easter Monday names M\u2013F and Sun', async () => {
    const { flows } = flowsWith([]);
    // 6 April 2026 is a Monday, yet the date counts as a Sun day. The type "a " is trimmed and
    // upper-cased to "A" before it is compared and named, which gives the M–F in the question.
    const asking = flows.confirmDutyDayType(wholeDuty('a ').duty, DateTime.local(2026, 4, 6));
    expect(
      await screen.findByText(
        'This is a M\u2013F duty, but the selected day is a Sun day. Assign it anyway?',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Assign anyway' }));
    expect(await asking).toBe(true);
  });

  it('"Assign anyway" stores the duty, with the overtime and its duty kept', async () => {
    // The day starts with duty 104 and overtime from another duty, so the test can tell what is
    // replaced from what is carried over.
    await days().upsert(
      stored({ overtimeSegments: overtime, overtimeRoster: 'R9', overtimeDutyNumber: '901' }),
    );
    const { flows, opened } = flowsWith([wholeDuty('B')]);
    const running = flows.openDutyPickerAndAssign(monday);
    fireEvent.click(await screen.findByRole('button', { name: 'Assign anyway' }));
    await running;
    // The day had a duty: the picker offered to remove it.
    expect(opened[0].actions?.map((a) => a.tooltip)).toEqual(['Remove duty from this day']);
    const day = days().getForDate(monday)!;
    // The two types differ on purpose: `dutyDayType` is the duty's own B, while `dayType` stays
    // the A of the Monday.
    expect(day).toMatchObject({
      dutyNumber: '220',
      dutyDayType: 'B',
      dayType: 'A',
      reportTime: '07:00',
      overtimeRoster: 'R9',
      overtimeDutyNumber: '901',
      partialDuty: false,
    });
    expect(day.segments?.map((s) => s.route)).toEqual(['22']);
    expect(day.overtimeSegments).toEqual(overtime);
    expect((await storedFile())[0].dutyNumber).toBe('220');
    expect(refreshes).toBe(1);
  });

  it('a duty of the day\u2019s own type or of none is assigned without a question', async () => {
    // "A" equals the Monday's type and an empty type has nothing to compare, so both skip the
    // question. The second assignment also replaces duty 220 with 221.
    const { flows } = flowsWith([wholeDuty('A'), wholeDuty('', '221')]);
    await flows.openDutyPickerAndAssign(monday);
    expect(days().getForDate(monday)?.dutyNumber).toBe('220');
    await flows.openDutyPickerAndAssign(monday);
    expect(days().getForDate(monday)?.dutyNumber).toBe('221');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a spare day keeps its type; chosen trips make a partial day timed by them', async () => {
    await days().upsert(stored({ assignmentType: 'spare', dutyNumber: null, segments: null }));
    const duty = wholeDuty('A').duty;
    // The duty itself runs from 07:00 to 15:10. With only these trips chosen, the day must take
    // 09:40 from the first start and 11:50 from the last end instead.
    const chosen = [trip('22', '09:40', '10:20'), trip('22', '11:05', '11:50')];
    const { flows } = flowsWith([{ allSelected: false, duty, segments: chosen }]);
    await flows.openDutyPickerAndAssign(monday);
    expect(days().getForDate(monday)).toMatchObject({
      assignmentType: 'spare',
      partialDuty: true,
      reportTime: '09:40',
      signOffTime: '11:50',
    });
  });

  it('a store that fails is shown to the driver and the calendar is not told of a change', async () => {
    // Initialised before the block, so the flow's own `init` is not the first to run while writes
    // fail.
    await days().init();
    await blockWrites(LocalFileNames.assignments);
    try {
      const { flows } = flowsWith([wholeDuty('A')]);
      await flows.openDutyPickerAndAssign(monday);
    } finally {
      // In `finally`, so that a failing flow doesn't leave writes blocked for the tests that
      // follow.
      await unblockWrites(LocalFileNames.assignments);
    }
    expect(notices.map((n) => n.kind)).toEqual(['failure']);
    expect(notices[0].message).toMatch(/^Failed to save the day: .*ENOSPC/);
    expect(refreshes).toBe(0);
  });

  it('a calendar closed while the picker was open stores nothing', async () => {
    const { flows } = flowsWith([wholeDuty('A')]);
    // Set before the flow starts, which amounts to closing during the pick: the flow first asks
    // `isShown` after the picker has returned.
    shown = false;
    await flows.openDutyPickerAndAssign(monday);
    expect(days().getForDate(monday)).toBeNull();
  });
});

describe('removing a duty', () => {
  it('"Remove duty?" keeps the overtime and the day\u2019s type, but none of the duty\u2019s trips', async () => {
    // The overtime decides the path: with it the day is stored again without its duty, without it
    // the day would be deleted. The spare type shows that the rest of the day survives.
    await days().upsert(
      stored({ assignmentType: 'spare', overtimeSegments: overtime, overtimeMinutesOverride: 45 }),
    );
    const { flows } = flowsWith([]);
    const running = flows.confirmRemoveDuty(monday);
    expect(
      await screen.findByText(
        'This removes the duty from this day. Any overtime recorded is kept.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await running;
    const day = days().getForDate(monday)!;
    expect(day).toMatchObject({
      assignmentType: 'spare',
      dutyNumber: null,
      roster: null,
      reportTime: null,
      overtimeMinutesOverride: 45,
    });
    // An empty list, not null, both in the repository and in the file.
    expect(day.segments).toEqual([]);
    expect(day.overtimeSegments).toEqual(overtime);
    expect((await storedFile())[0].segments).toEqual([]);
  });

  it.each([
    ['Cancel keeps the day', 'Cancel', true],
    ['Remove deletes a day without overtime', 'Remove', false],
  ])('%s', async (_what, button, kept) => {
    // No overtime here, so once confirmed there is nothing worth keeping and the whole day goes.
    await days().upsert(stored());
    const { flows } = flowsWith([]);
    const running = flows.confirmRemoveDuty(monday);
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await running;
    expect(days().getForDate(monday) !== null).toBe(kept);
  });

  it('the picker\u2019s remove deletes the whole day, overtime included', async () => {
    await days().upsert(stored({ overtimeSegments: overtime }));
    const opened: DutyPickerOptions[] = [];
    // This opener answers with the first action it is offered. That relies on the stored duty: for
    // a day without one the list is empty and `actions![0].id` would throw.
    const flows = new CalendarDayFlows(
      { isShown: () => true, refresh: () => {} },
      undefined,
      (s) => {
        opened.push(s);
        return Promise.resolve({ action: s.actions![0].id });
      },
    );
    await flows.openDutyPickerAndAssign(monday);
    expect(opened[0].actions?.map((a) => a.tooltip)).toEqual(['Remove duty from this day']);
    // Unlike `confirmRemoveDuty`, this path asks nothing further and does not spare the overtime.
    expect(days().getForDate(monday)).toBeNull();
  });

  it('"Remove projected day?" leaves only the overtime of a projected day', async () => {
    await days().upsert(stored({ source: 'roster_matrix', overtimeSegments: overtime }));
    const { flows } = flowsWith([]);
    const running = flows.confirmRemoveProjectedDay(monday);
    expect(await screen.findByText('Remove projected day?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await running;
    // The source is cleared along with the duty, so what is left no longer counts as projected.
    expect(days().getForDate(monday)).toMatchObject({ dutyNumber: null, source: null });
    expect(days().getForDate(monday)?.overtimeSegments).toEqual(overtime);
    expect(refreshes).toBe(1);
  });

  it('a projected day whose removal cannot be saved is shown as a failure, not as a change', async () => {
    await days().upsert(stored({ source: 'roster_matrix' }));
    const { flows } = flowsWith([]);
    // Blocked only after the day is stored, as the setup needs a write of its own.
    await blockWrites(LocalFileNames.assignments);
    try {
      const running = flows.confirmRemoveProjectedDay(monday);
      fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
      await running;
    } finally {
      await unblockWrites(LocalFileNames.assignments);
    }
    // Exactly one notice: the flow catches the error of the removal and shows it, and `running`
    // still resolves.
    expect(notices.map((n) => n.message)).toEqual([
      expect.stringMatching(/^Failed to save the day: .*ENOSPC/),
    ]);
    expect(refreshes).toBe(0);
  });

  it('a screen that renders again keeps the open question and its flow', async () => {
    await days().upsert(stored());
    // Both are assigned while `Screen` renders, to let the test reach the hook's flows and force
    // another render from outside.
    let flows!: CalendarDayFlows;
    let rerender!: () => void;
    function Screen() {
      const [n, setN] = useState(0);
      rerender = () => setN(n + 1);
      // A new host object at every render, as a screen may well pass.
      const hook = useCalendarDayFlows({ isShown: () => true, refresh: () => refreshes++ });
      flows = hook.flows;
      return <>{hook.dialogs}</>;
    }
    render(<Screen />);
    const first = flows;
    const running = first.confirmRemoveDuty(monday);
    await screen.findByText('Remove duty?');
    act(() => rerender());
    // The very same object, since the hook keeps the flows in state. A new one would bring a new
    // queue, and the open question would be lost with the old one.
    expect(flows).toBe(first);
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await running;
    expect(days().getForDate(monday)).toBeNull();
    // The refresh reaches the counter through the latest host, although the flows were made with
    // the first render.
    expect(refreshes).toBe(1);
  });

  it('a question nobody can see is answered no', async () => {
    await days().upsert(stored());
    // No `ConfirmDialogs` is rendered for these flows, so the question has nowhere to appear. It
    // must resolve to no rather than stay pending, and the day stays.
    const flows = new CalendarDayFlows({ isShown: () => true, refresh: () => {} });
    await act(() => flows.confirmRemoveDuty(monday));
    expect(days().getForDate(monday)).not.toBeNull();
  });
});

describe('adding parts', () => {
  it('adds each new trip once, widens the times as minutes and notes the duty', async () => {
    await days().upsert(
      stored({
        reportTime: '9:50',
        signOffTime: '23:50',
        segments: [trip('15', '10:05', '10:50')],
      }),
    );
    const extra = testDuty({ dutyId: '330' });
    const picked: DutyPickerResult = {
      allSelected: false,
      duty: extra,
      // "9:40" comes before "10:05" as minutes, though not as text; 00:30 is not after 23:50.
      segments: [
        trip('15', '10:05', '10:50'),
        trip('31', '9:40', '10:00'),
        trip('31', '23:55', '00:30'),
      ],
    };
    const { flows, opened } = flowsWith([picked]);
    await flows.appendDutyParts(monday);
    expect(opened[0]).toMatchObject({ title: 'Add duty / part', preselect: false });
    const day = days().getForDate(monday)!;
    // In minutes the starts are 580, 605 and 1435, hence this order. The picked 10:05 trip is
    // already on the day and is not added twice.
    expect(day.segments?.map((s) => s.startTime)).toEqual(['9:40', '10:05', '23:55']);
    // The report time moves from 9:50 (590) to 9:40 (580). The sign-off stays at 23:50 (1430),
    // because 00:30 counts as 30 and not as a time on the next day.
    expect(day).toMatchObject({
      reportTime: '9:40',
      signOffTime: '23:50',
      partialDuty: true,
      extraDutyNumbers: ['330'],
    });
  });

  it('keeps a change made to the day while the picker was open', async () => {
    await days().upsert(stored());
    const picked: DutyPickerResult = {
      allSelected: false,
      duty: testDuty({ dutyId: '330' }),
      segments: [trip('31', '12:00', '12:40')],
    };
    const flows = new CalendarDayFlows(
      { isShown: () => true, refresh: () => {} },
      undefined,
      async () => {
        // Stores a change before the picker returns, as if the day had been edited while it was
        // open.
        await days().upsert(stored({ firstPartFleetNumber: 'VB 2210' }));
        return picked;
      },
    );
    await flows.appendDutyParts(monday);
    expect(days().getForDate(monday)).toMatchObject({ firstPartFleetNumber: 'VB 2210' });
    // One trip from the stored day and one from the pick. The flow reads the day again after the
    // picker closes; adding to its earlier copy would lose the bus.
    expect(days().getForDate(monday)?.segments).toHaveLength(2);
  });
});

describe('a part\u2019s bus', () => {
  it('a bus typed by hand is no longer automatic; an unknown part changes nothing', async () => {
    await days().upsert(
      stored({ firstPartFleetNumber: 'VB 1', autoFleetParts: ['firstPart', 'secondPart'] }),
    );
    const flows = new CalendarDayFlows({ isShown: () => true, refresh: () => refreshes++ });
    // Takes only the first part out of `autoFleetParts`; the second part's bus remains automatic.
    await flows.updateFleetNumber(days().getForDate(monday)!, 'firstPart', 'VB 2');
    expect(days().getForDate(monday)).toMatchObject({
      firstPartFleetNumber: 'VB 2',
      autoFleetParts: ['secondPart'],
    });
    await flows.updateFleetNumber(days().getForDate(monday)!, 'firstPart', null);
    expect(days().getForDate(monday)?.firstPartFleetNumber).toBeNull();
    const before = days().getForDate(monday);
    await flows.updateFleetNumber(before!, 'thirdPart', 'VB 3');
    // `toBe` compares identity: the same object shows that the unknown part key returned before
    // anything was stored.
    expect(days().getForDate(monday)).toBe(before);
    // One refresh for the new bus and one for clearing it; the unknown part adds none.
    expect(refreshes).toBe(2);
  });

  it('a bus typed for a day removed meanwhile does not bring the day back', async () => {
    await days().upsert(stored({ firstPartFleetNumber: 'VB 1' }));
    // A copy of the day from before its removal. This `shown` is a `DayAssignment` and hides the
    // file's boolean of the same name within this test.
    const shown = days().getForDate(monday)!;
    await days().deleteForDate(monday);
    const flows = new CalendarDayFlows({ isShown: () => true, refresh: () => refreshes++ });
    await flows.updateFleetNumber(shown, 'firstPart', 'VB 2');
    expect(days().getForDate(monday)).toBeNull();
  });

  it('a cleared overtime bus stays cleared, and the rest of the day is kept', async () => {
    await days().upsert(stored({ overtimePartFleetNumber: 'VB 7', firstPartFleetNumber: 'VB 1' }));
    const flows = new CalendarDayFlows({ isShown: () => true, refresh: () => refreshes++ });
    // Null and an empty string are both ways to clear a bus, and each is stored as given. Every
    // round first types the bus again, so there is something to clear; a save that filled gaps
    // from the old day would bring VB 7 back.
    for (const cleared of [null, '']) {
      await flows.updateFleetNumber(days().getForDate(monday)!, 'overtimePart', 'VB 7');
      await flows.updateFleetNumber(days().getForDate(monday)!, 'overtimePart', cleared);
      expect(days().getForDate(monday)).toMatchObject({
        overtimePartFleetNumber: cleared,
        firstPartFleetNumber: 'VB 1',
      });
    }
  });
});
