// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DayAssignment,
  DaySegment,
  DaySegmentKind,
  DutyRecord,
  type DutyRecordFields,
  ImportedDutySet,
} from '../../core/duty_model';
import { DayAssignmentRepository, DutyRepository } from '../../core/storage';
import {
  setNavigationPort,
  type NavigationPort,
  setUserNotices,
  type UserNotice,
  DateTime,
} from '../../core/common';
import { platform } from '../../platform/platform';
import { SmsPreviewScreen } from './sms_preview_screen';

/**
 * The path is resolved from the working directory, so the tests have to be started where
 * `fixtures/sms` can be found.
 */
const sms = (name: string) => fs.readFileSync(path.resolve('fixtures/sms', `${name}.txt`), 'utf8');
/** Duty 003411 of roster RZ2/48 on Monday 1 December 2025. */
const monday = sms('normal');
/**
 * Months count from 1 here, so 12 is December. This is the date in the message and the key under
 * which the stored day is looked up.
 */
const monday1Dec = DateTime.local(2025, 12, 1);

/**
 * What the screen told the user and how it closed. Both are filled by the ports installed before
 * each test.
 */
let notices: UserNotice[];
let pops: unknown[];

// Fresh arrays and ports for each test, set before anything renders, so no notice or close from an
// earlier test is counted.
beforeEach(() => {
  notices = [];
  pops = [];
  setUserNotices({ isMounted: true, show: (n) => (notices.push(n), true) });
  setNavigationPort({
    isMounted: true,
    navigate: () => true,
    push: async () => undefined,
    // The comma expression records the value and still answers true. Closing without a value
    // leaves `[undefined]`, which differs from the empty array of a screen that never closed.
    pop: (result) => (pops.push(result), true),
    onRouteChanged: () => () => undefined,
  } satisfies NavigationPort);
});

afterEach(cleanup);

const trip = new DaySegment({
  kind: DaySegmentKind.pax,
  route: '14',
  origin: 'Quay',
  destination: 'Mill',
  startTime: '07:00',
  endTime: '08:00',
});

/**
 * Stores one import with a single record that fits the Monday message by default: roster RZ2/48,
 * duty 411, day type A. `fields` is spread last, so a test overrides just what it needs. The
 * random id keeps one stored set apart from another.
 */
async function storeDuty(fields: DutyRecordFields, weekdayGroups = ['A', 'B', 'C']) {
  await DutyRepository.instance.addImport(
    new ImportedDutySet({
      id: `json-${Math.random()}`,
      version: 1,
      fileName: 'Kelvaran.json',
      sheetName: '',
      importedAt: DateTime.local(2025, 11, 1),
      depotCode: '003',
      zoneCode: 'Z2',
      routeCodes: null,
      weekdayGroups,
      records: [
        new DutyRecord({
          roaster: 'RZ2/48',
          dutyId: '411',
          dayType: 'A',
          startReportTime: '06:40',
          finishSignOff: '14:50',
          dutyNote1: ' Relief at Quay ',
          isValidated: true,
          journeySegments: [trip],
          segmentedFromRouteSheet: true,
          ...fields,
        }),
      ],
    }),
  );
}

function show(text: string) {
  render(
    <ThemeProvider theme={createTheme()}>
      <SmsPreviewScreen text={text} />
    </ThemeProvider>,
  );
}

/**
 * Accepts both labels, since the wording depends on whether the date already has a day. The button
 * appears only after matching has ended, so waiting for it also waits for the match.
 */
const addButton = () => screen.findByRole('button', { name: /Add to Calendar|Replace Assignment/ });

describe('SmsPreviewScreen', () => {
  it('shows the matched duty and adds the day with the message time, then closes with true', async () => {
    await storeDuty({});
    show(monday);
    fireEvent.click(await addButton());
    await waitFor(() => expect(pops).toEqual([true]));
    expect(screen.queryByText('Duty not found in templates')).toBeNull();
    const day = DayAssignmentRepository.instance.getForDate(monday1Dec)!;
    // The message says 003411 while the stored day carries 411. Times come from the matched
    // record, and the notes stay null because the record's own note isn't copied to the day.
    expect([
      day.assignmentType,
      day.dutyNumber,
      day.reportTime,
      day.signOffTime,
      day.notes,
    ]).toEqual(['normal_duty', '411', '06:40', '14:50', null]);
    expect(day.segments).toHaveLength(1);
    // A later corrected message for the day must be able to replace it.
    expect(day.sourceSmsAt?.epochMs).toBe(platform.clock.nowMs());
    expect(notices.map((n) => n.message)).toEqual(['Duty 411 added for Mon 1 Dec']);
  });

  it('refuses a duty held only for another day type, storing nothing', async () => {
    // Day type B is the only one on offer, both in the record and in the weekday groups, so a
    // Monday can find duty 105 only under the wrong day type.
    await storeDuty({ dutyId: '105', dayType: 'B' }, ['B']);
    show(monday.replace('003411', '003105'));
    expect((await screen.findByTestId('sms-preview-mismatch')).textContent).toBe(
      'Not imported: duty 105 is a Saturday duty, but Mon 1 Dec is a Mon–Fri day. ' +
        'Please check the roster/date and add it manually if correct.',
    );
    const add = await addButton();
    expect((add as HTMLButtonElement).disabled).toBe(true);
    // The click is sent in spite of the disabled state, to show that nothing is stored and the
    // page stays open.
    fireEvent.click(add);
    await new Promise((r) => setTimeout(r, 20));
    expect(DayAssignmentRepository.instance.getForDate(monday1Dec)).toBeNull();
    expect(pops).toEqual([]);
  });

  it('without a duty number a normal day takes the number of the duty of its roster', async () => {
    await storeDuty({ dutyId: '407' });
    // Only the number is removed; the roster line stays and is what leads to duty 407.
    show(monday.replace('Duty  : 003411', 'Duty  : '));
    expect(await screen.findByText('407 (from roster)')).toBeTruthy();
    fireEvent.click(await addButton());
    await waitFor(() => expect(pops).toEqual([true]));
    expect(DayAssignmentRepository.instance.getForDate(monday1Dec)?.dutyNumber).toBe('407');
  });

  it('a spare day is never matched by roster and reports at its spare time', async () => {
    // The record carries the very roster of the spare message, so a lookup by roster would find
    // duty 900. "Not specified" shows that no such number was taken.
    await storeDuty({ roaster: 'SP0730', dutyId: '900', dayType: 'A' });
    show(sms('spare'));
    expect(await screen.findByText('Not specified')).toBeTruthy();
    fireEvent.click(await addButton());
    await waitFor(() => expect(pops).toEqual([true]));
    const day = DayAssignmentRepository.instance.getForDate(DateTime.local(2025, 12, 4))!;
    expect([day.assignmentType, day.dutyNumber, day.reportTime, day.notes]).toEqual([
      'spare',
      null,
      '07:30',
      null,
    ]);
    // Without a duty number the notice falls back to naming the roster.
    expect(notices[0].message).toBe('Roster SP0730 added for Thu 4 Dec');
  });

  it('with no stored duty warns and stores the bare day with its note', async () => {
    show(monday);
    expect(await screen.findByText('Duty not found in templates')).toBeTruthy();
    fireEvent.click(await addButton());
    await waitFor(() => expect(pops).toEqual([true]));
    const day = DayAssignmentRepository.instance.getForDate(monday1Dec)!;
    // The missing template is told by the note alone: times and segments stay null, and neither
    // the incomplete nor the partial flag is set.
    expect([day.notes, day.reportTime, day.segments, day.incomplete, day.partialDuty]).toEqual([
      'Added from SMS (duty not in templates)',
      null,
      null,
      false,
      false,
    ]);
  });

  it('a leave day on the date is named in words and the button offers to replace it', async () => {
    // The stored leave has no duty number, so the screen has to name it by its type, with the
    // underscore turned into a space.
    await DayAssignmentRepository.instance.upsert(
      new DayAssignment({
        id: 'x',
        date: monday1Dec,
        dayType: 'A',
        assignmentType: 'annual_leave',
      }),
    );
    show(monday);
    expect(await screen.findByText('This will replace "annual leave" for this date.')).toBeTruthy();
    expect((await addButton()).textContent).toBe('Replace Assignment');
  });

  it('a text that is not a duty message shows the error state; Close closes without a value', async () => {
    show(sms('not_a_duty_message'));
    // Read without waiting: parsing is synchronous, so the error state is already in place when
    // `render` returns.
    expect(screen.getByTestId('sms-preview-error').textContent).toBe(
      "This text doesn't look like a Velmora Bus duty SMS",
    );
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(pops).toEqual([undefined]);
  });
});
