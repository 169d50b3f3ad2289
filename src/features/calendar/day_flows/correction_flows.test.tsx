/*
 * Runs the correction flows against the repositories with the library's network calls replaced by
 * spies and the dialogs answered from a script. Each test stores a day, drives the flow as the
 * card would, and then reads the day back from the repository. That checks what was really kept,
 * not only what was sent. Since the flows look up stored days and duties, the fixtures must be
 * stored before a flow starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { DayAssignment, type DayAssignmentFields } from '../../../core/duty_model';
import { testDuty, testDutySet, testTrip } from '../../../testing/duty_model/duty_fixtures';
import { DayAssignmentRepository, DutyRepository } from '../../../core/storage';
import { DutyLibraryService } from '../../../core/library';
import { DateTime } from '../../../core/common';
import { capturedNotices } from '../../../testing/captured_notices';
import type { DialogHost } from '../../../widgets/dialog_host';
import { CalendarCorrectionFlows } from './correction_flows';

const notices = capturedNotices();
/**
 * A function, so the repository instance is looked up at each use and not once when the module
 * loads.
 */
const days = () => DayAssignmentRepository.instance;

/** Dialogs answered in turn from `answers`, without drawing anything. */
function scripted(answers: unknown[]): DialogHost & { asked: number } {
  const host = {
    asked: 0,
    show<T>(): Promise<T | null> {
      // Answers are taken off the front of the passed array, so their order must match the order
      // in which the flow asks. Once they run out each dialog yields null, which the flows read as
      // dismissed.
      host.asked++;
      return Promise.resolve((answers.shift() ?? null) as T | null);
    },
  };
  return host;
}

/**
 * The host counts as shown throughout, so none of the flows' early exits for a closed calendar are
 * taken. Its garage "005" is what a day without a depot falls back to.
 */
function flowsWith(dialogs: DialogHost): CalendarCorrectionFlows {
  return new CalendarCorrectionFlows({
    isShown: () => true,
    refresh: () => undefined,
    dialogs: () => dialogs,
    driverGarage: () => '005',
  });
}

/**
 * The day is today's, with a trip on route 39A of its own. `fields` is spread last, so a test can
 * override any value, including setting it to null.
 */
function day(fields: Partial<DayAssignmentFields> = {}): DayAssignment {
  const date = DateTime.now().toLocal().dateOnly;
  return new DayAssignment({
    id: DayAssignment.formatDateKey(date),
    date,
    dayType: 'A',
    assignmentType: 'normal_duty',
    roster: '801/3',
    dutyNumber: '12',
    depot: '005',
    reportTime: '07:00',
    signOffTime: '15:00',
    segments: [testTrip('39A', '08:00', '08:24')],
    ...fields,
  });
}

/**
 * The answer of the publish dialog: a complete duty, without TFI data, signed by name.
 */
const publish = { asIncomplete: false, includeTfi: false, name: 'Bríd' };

describe('publishing a correction', () => {
  // The empty set id makes the flow treat the duty as not held in the store, so the corrected
  // trips have to be written to the day itself.
  it('a duty whose set has no id keeps the corrected trips on the day', async () => {
    const set = testDutySet(
      [
        testDuty({
          roaster: '801/3',
          dutyId: '12',
          basicSegments: [testTrip('7', '06:00', '06:30')],
        }),
      ],
      { id: '' },
    );
    await DutyRepository.instance.addImport(set);
    await days().upsert(day());
    const publishDuty = vi
      .spyOn(DutyLibraryService.instance, 'publishDuty')
      .mockResolvedValue(undefined as never);
    // Publish, then "Got it".
    const flows = flowsWith(scripted([publish, false]));
    const stored = days().getForDate(day().date)!;
    flows.startEditing(stored);
    const draft = flows.draftFor(stored)!;
    // The stored duty has route 7 and the day 39A, so this shows that the draft starts from the
    // stored duty.
    expect(draft.segments.map((s) => s.route)).toEqual(['7']);
    await flows.done(stored);
    expect(publishDuty).toHaveBeenCalledTimes(1);
    const after = days().getForDate(stored.date)!;
    expect(after.libraryStatus).toBe('found');
    // Route 7 has replaced the day's 39A, which proves that the draft's trips were written to the
    // day.
    expect(after.segments?.map((s) => s.route)).toEqual(['7']);
    // The draft is dropped once the day is stored, so the card leaves its editing state.
    expect(flows.draftFor(after)).toBeNull();
    expect(notices.filter((n) => n.kind === 'failure')).toEqual([]);
  });

  it('takes the depot from the driver when the day has none, as the start did', async () => {
    // The null depot leaves the host's garage as the only source for "005" in the published duty.
    await days().upsert(day({ depot: null }));
    const publishDuty = vi
      .spyOn(DutyLibraryService.instance, 'publishDuty')
      .mockResolvedValue(undefined as never);
    vi.spyOn(DutyLibraryService.instance, 'versionsOfDuty').mockResolvedValue([]);
    const flows = flowsWith(scripted([publish, false]));
    const stored = days().getForDate(day().date)!;
    expect(flows.canCorrectDirectly(stored)).toBe(true);
    flows.startEditing(stored);
    await flows.done(stored);
    expect(publishDuty.mock.calls[0][0].garage).toBe('005');
  });
});

describe('reporting a library duty', () => {
  it('stores the report on the day as it is after the network call, keyed by the duty\u2019s own day type', async () => {
    await days().upsert(day({ dutyDayType: 'B', libraryOpenReportCount: 2 }));
    // Keeps the resolver of the pending report, so the test decides when the network call ends.
    let release!: () => void;
    const report = vi
      .spyOn(DutyLibraryService.instance, 'reportDuty')
      .mockImplementation(() => new Promise<void>((r) => (release = r)));
    const flows = flowsWith(scripted([{ confirmed: true, text: 'Wrong stand', reason: 'route' }]));
    const reporting = flows.reportLibraryDuty(days().getForDate(day().date)!);
    // The flow loads its report dialog with a dynamic import first, so the call comes some time
    // later; the long timeout allows for a slow load.
    await vi.waitFor(() => expect(report).toHaveBeenCalled(), { timeout: 15_000 });
    // The driver types a bus number while the report is on its way.
    await days().upsert(days().getForDate(day().date)!.copyWith({ firstPartFleetNumber: 'VB12' }));
    // Released only after the bus number is stored, so the flow must read the day again to see it.
    release();
    await reporting;
    // The day itself has type A and its duty type B; the report must go out under B.
    expect(report.mock.calls[0][1]).toBe('B');
    const after = days().getForDate(day().date)!;
    // The bus number survives because the flow copies the day as stored now, and the count goes
    // from 2 to 3 as this is the first report.
    expect([
      after.firstPartFleetNumber,
      after.libraryUserReported,
      after.libraryOpenReportCount,
    ]).toEqual(['VB12', true, 3]);
    expect(notices.map((n) => [n.kind, n.message])).toContainEqual([
      'success',
      'Report sent for duty 12',
    ]);
  });
});
