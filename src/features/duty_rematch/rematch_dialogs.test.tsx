// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RematchDialogResult, StopAliasEditorResult } from '../../core/editor';
import {
  DaySegment,
  DaySegmentKind,
  RouteStop,
  StopAlias,
  StopAliasTable,
} from '../../core/duty_model';
import type { RematchPreviewItem, RematchSegmentPreview } from '../../core/duty_model';
import { RematchPreviewDialog } from './rematch_preview_dialog';
import { StopAliasEditorDialog } from './stop_alias_editor_dialog';

// Takes each dialog down again, since one left in the document would also answer the next test's
// queries.
afterEach(cleanup);

/**
 * Route and stops are the same for all segments; only the times tell them apart, and the expected
 * notes quote the start.
 */
const seg = (start: string, end: string) =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39A',
    origin: 'Ostrel Quay',
    destination: 'Brannow Heath',
    startTime: start,
    endTime: end,
  });
const stop = (time: string, sequence: number) =>
  new RouteStop({ stopName: `Stop ${sequence}`, scheduledTime: time, sequence });

const matched = (start: string, end: string, index: number): RematchSegmentPreview => ({
  oldSegment: seg(start, end),
  matchedSegment: seg(start, end).copyWith({ tripId: 'T' }),
  isMatched: true,
  confidence: 0.93,
  warning: null,
  routeStops: [stop(start, 1), stop(end, 2)],
  notFoundReason: null,
  nearestOptions: null,
  segmentIndex: index,
});
/**
 * Offers one nearest trip, with the same 09:05 departure whatever `start` is given.
 */
const missed = (start: string, end: string, index: number): RematchSegmentPreview => ({
  oldSegment: seg(start, end),
  matchedSegment: null,
  isMatched: false,
  confidence: null,
  warning: null,
  routeStops: null,
  notFoundReason: 'No GTFS trips found for route 39A departing near ' + start,
  nearestOptions: [
    {
      departureTime: '09:05:00',
      arrivalTime: '09:30:00',
      origin: 'Ostrel Quay South',
      destination: 'Brannow Heath',
      headsign: 'Brannow',
      score: 0.42,
      segment: seg(start, end).copyWith({ tripId: 'O1' }),
    },
  ],
  segmentIndex: index,
});

/**
 * One duty of four segments: positions 0 and 1 are matched, 2 is missed with a trip to pick, and 3
 * is missed with none. In the result they carry the keys '0:0' to '0:3'.
 */
function duty(): RematchPreviewItem {
  const previews = [matched('08:00', '08:20', 0), matched('08:30', '08:50', 1)];
  previews.push(missed('09:00', '09:20', 2), {
    ...missed('10:00', '10:20', 3),
    nearestOptions: null,
  });
  return {
    importId: 'imp',
    dutyId: 'D7',
    dayType: 'b',
    roster: '',
    rawRowIndex: 0,
    segmentPreviews: previews,
    matchedCount: 2,
    paxCount: 4,
    newSegments: previews.map((p) => p.oldSegment),
    existingNote: null,
  };
}

/**
 * `getByRole` throws unless exactly one button fits, so each press also checks that its name is
 * unique at that moment.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

describe('the re-match preview dialog', () => {
  it('a pick, a skip and a deletion change the totals and come back in the result', () => {
    // Undefined means `onClose` was not called yet, null that the dialog was cancelled.
    let answer: RematchDialogResult | null | undefined;
    render(<RematchPreviewDialog items={[duty()]} onClose={(r) => (answer = r)} />);
    expect(screen.getByText('2/4 segments matched across 1 duty')).toBeTruthy();
    expect(screen.getByText('007 (Saturday)')).toBeTruthy();
    // This note is there before anything is pressed, so it comes from the opening state.
    expect(
      screen.getByText('Route 39A 09:00: Trip not found in TFI data. Verify at Kestrum box.'),
    ).toBeTruthy();
    press('Pick 09:05 Ostrel Quay South → Brannow Heath');
    expect(screen.getByText('Selected')).toBeTruthy();
    // The row now shows the score of the picked trip, 0.42; the missed segment itself has a null
    // confidence.
    expect(screen.getByText('42%')).toBeTruthy();
    // Both matched rows have such a button; the first belongs to '0:0'.
    fireEvent.click(screen.getAllByRole('button', { name: 'Skip match' })[0]);
    // Depends on the earlier pick: a picked row loses its delete button, which leaves only the one
    // of position 3.
    press('Delete segment');
    // The 2 matched are the untouched position 1 and the pick at 2; position 0 is skipped and 3
    // deleted.
    const apply = screen.getByRole('button', { name: 'Apply (2 matched, 1 skipped, 1 deleted)' });
    act(() => fireEvent.click(apply));
    expect(answer).not.toBeNull();
    // The value is the index into that segment's `nearestOptions`, so 0 is a real pick.
    expect([...answer!.manualSelections]).toEqual([['0:2', 0]]);
    expect([...answer!.excludedSegments]).toEqual(['0:0']);
    expect([...answer!.deletedSegments]).toEqual(['0:3']);
    // The pick has replaced the "not found" note seen at the start.
    expect(answer!.segmentNotes.get('0:2')).toBe(
      'Route 39A: Manual TFI match (TFI 09:05 vs duty 09:00). Verify at Kestrum box.',
    );
    // Duty notes are keyed by the duty's position; a null `existingNote` comes back as an empty
    // text.
    expect([...answer!.dutyNotes]).toEqual([[0, '']]);
  });

  it('Cancel answers nothing whatever was picked', () => {
    let answer: RematchDialogResult | null | undefined;
    render(<RematchPreviewDialog items={[duty()]} onClose={(r) => (answer = r)} />);
    press('Pick 09:05 Ostrel Quay South → Brannow Heath');
    press('Cancel');
    // Null, not undefined: the dialog did close, and the pick made before is not in its answer.
    expect(answer).toBeNull();
  });
});

describe('the stop name mapping dialog', () => {
  const table = new StopAliasTable([new StopAlias('Kestrum Box', 'Kestrum Road', 0)]);

  it('typing a name maps its row, and "Re-match" returns the edited table', () => {
    let answer: StopAliasEditorResult | null | undefined;
    render(
      <StopAliasEditorDialog
        aliasTable={table}
        stopNames={['Carnick', 'kestrum box', 'Alder']}
        onClose={(r) => (answer = r)}
      />,
    );
    // Of the three names only 'kestrum box' is mapped, although the table spells it with capitals.
    expect(screen.getByTestId('alias-counts').textContent).toBe('1 mapped, 2 unmapped');
    expect(screen.getByText('from JSON')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'TFI name of Carnick' }), {
      target: { value: 'Carnick Road' },
    });
    expect(screen.getByTestId('alias-counts').textContent).toBe('2 mapped, 1 unmapped');
    // Filters the rows on view only: the mappings hidden by 'zz' are still in the table returned
    // below.
    fireEvent.change(screen.getByPlaceholderText('Search stops...'), { target: { value: 'zz' } });
    expect(screen.getByText('No stops matching "zz"')).toBeTruthy();
    press('Re-match');
    expect(answer!.proceed).toBe(true);
    // The table comes back ordered by name and numbered from 1, so the given entry moves from
    // index 0 to 2.
    expect(answer!.table.aliases.map((a) => [a.internal, a.tfi, a.index])).toEqual([
      ['Carnick', 'Carnick Road', 1],
      ['Kestrum Box', 'Kestrum Road', 2],
    ]);
  });

  it('the close button returns the given table without going on', () => {
    let answer: StopAliasEditorResult | null | undefined;
    // With no stop names passed in, the row edited below comes from the table itself.
    render(
      <StopAliasEditorDialog aliasTable={table} stopNames={[]} onClose={(r) => (answer = r)} />,
    );
    fireEvent.change(screen.getByRole('textbox', { name: 'TFI name of Kestrum Box' }), {
      target: { value: '' },
    });
    press('Close');
    // The row was cleared just before, yet the answer equals the table as it was given.
    expect(answer).toEqual({ table, proceed: false });
  });
});
