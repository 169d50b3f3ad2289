// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { MemoryFileTransfer } from '../../platform/file_transfer/memory_file_transfer';
import { platform } from '../../platform/platform';
import { DayAssignment } from '../../core/duty_model';
import { DayAssignmentRepository } from '../../core/storage';
import { capturedNotices } from '../../testing/captured_notices';
import { DateTime } from '../../core/common';
import { CalendarExportDialog } from './calendar_export_dialog';

/**
 * Gathers the notices shown during a test. The tests compare the whole list or its length, so each
 * of them needs it to start empty.
 */
const notices = capturedNotices();
// Stores one worked duty and one rest day before each test, so the event count shows whether rest
// days are included.
beforeEach(async () => {
  // The export's file name carries the date and time, so the clock is set to 09:05 on 3 March 2025
  // to make the name predictable.
  (platform.clock as FakeClock).setNowMs(DateTime.local(2025, 3, 3, 9, 5).epochMs);
  const at = (d: number) => DateTime.local(2025, 3, d);
  const repo = DayAssignmentRepository.instance;
  await repo.upsert(
    new DayAssignment({
      id: '2025-03-03',
      date: at(3),
      dayType: 'A',
      assignmentType: 'normal_duty',
      dutyNumber: '411',
      reportTime: '16:00',
      signOffTime: '00:45',
    }),
  );
  await repo.upsert(
    new DayAssignment({ id: '2025-03-04', date: at(4), dayType: 'A', assignmentType: 'rest_day' }),
  );
});
afterEach(cleanup);

describe('calendar export dialog', () => {
  it('counts the chosen events and saves qvr_calendar_2025-03-03_0905.ics that parses', async () => {
    const files = new MemoryFileTransfer();
    const onClose = vi.fn();
    render(<CalendarExportDialog open onClose={onClose} files={files} calendarName="My duties" />);
    // Two days are stored but one event is counted, because rest days are left out until their box
    // is ticked. The count is awaited since it does not have to be there on the first render.
    await waitFor(() => expect(screen.getByTestId('event-count').textContent).toBe('1 event'));
    fireEvent.click(screen.getByLabelText('Rest days'));
    await waitFor(() => expect(screen.getByTestId('event-count').textContent).toBe('2 events'));
    fireEvent.click(screen.getByText('Export .ics'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(files.saved.map((f) => f.name)).toEqual(['qvr_calendar_2025-03-03_0905.ics']);
    // The saved bytes are read back with a real iCalendar parser, so the test fails on a malformed
    // file and not only on wrong text.
    const root = new ICAL.Component(ICAL.parse(new TextDecoder().decode(files.saved[0].bytes)));
    const events = root.getAllSubcomponents('vevent');
    expect(events.map((e) => String(e.getFirstPropertyValue('summary')))).toEqual([
      'Duty 411',
      'Rest day',
    ]);
    // The duty reports at 16:00 and signs off at 00:45. The earlier clock time means the sign-off
    // falls on the next day, so the end is 4 March.
    expect(String(events[0].getFirstPropertyValue('dtend'))).toBe('2025-03-04T00:45:00');
    expect(notices).toEqual([
      { message: 'Calendar saved to: /saved/qvr_calendar_2025-03-03_0905.ics', kind: 'success' },
    ]);
  });

  it('a save that fails is shown in red and the dialog stays open', async () => {
    const files = new MemoryFileTransfer();
    // Replaces the method on this one instance, so the other test's file transfer is not affected.
    files.saveFile = () => Promise.reject(new Error('no space left'));
    const onClose = vi.fn();
    render(<CalendarExportDialog open onClose={onClose} files={files} />);
    fireEvent.click(screen.getByText('Export .ics'));
    // The notice appears only after the rejected save has been handled, so the test waits for it
    // before looking at the dialog.
    await waitFor(() => expect(notices.length).toBe(1));
    expect(notices[0]).toEqual({
      message: 'Failed to export the calendar: no space left',
      kind: 'failure',
    });
    // Checked after the notice has arrived; tested earlier, it would pass merely because the
    // export had not finished.
    expect(onClose).not.toHaveBeenCalled();
  });
});
