// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { OnTimeBusCheck } from '../../core/duty_model';
import { OnTimeDay, OnTimeLimits, OnTimeStop, OnTimeTrip } from '../../core/duty_model';
import { DateTime } from '../../core/common';
import {
  countLine,
  groupSummary,
  latestLine,
  latestStop,
  OnTimeDaySection,
} from './on_time_widgets';

// Removes the section drawn by the test before; a second one left in the document would make the
// single-element queries fail.
afterEach(cleanup);
/**
 * In seconds, like devSec. Under these limits 40 is on time, 400 is delayed and -70 is ahead,
 * which the section tests below rely on.
 */
const limits = new OnTimeLimits(60, 360);

/**
 * The due time is copied from the first five characters of the actual time and does not follow
 * devSec: a stop at 08:10 with 400 s still says "due 08:10". The code is 100 plus seq, so stop 2
 * shows as #102.
 */
function stop(seq: number, actual: string, devSec: number, tripId = 'T1'): OnTimeStop {
  return new OnTimeStop({
    tripId,
    route: '39A',
    seq,
    stopName: `Stop ${seq}`,
    stopCode: String(100 + seq),
    sched: actual.slice(0, 5),
    actual,
    devSec,
  });
}

function trip(tripId: string, check: OnTimeBusCheck, complete: boolean): OnTimeTrip {
  return new OnTimeTrip({
    tripId,
    route: '39A',
    startTime: '23:30',
    fleet: 'SG528',
    check,
    complete,
  });
}

/**
 * updatedAt is always 14:07, even for a day without trips, so the null that latestLine gives for
 * an empty day comes from the missing data and not from a missing time.
 */
function day(trips: OnTimeTrip[], stops: OnTimeStop[]): OnTimeDay {
  return new OnTimeDay({
    date: '2026-03-16',
    roster: 'R12',
    dutyId: '411',
    trips,
    stops,
    updatedAt: DateTime.local(2026, 3, 16, 14, 7),
  });
}

describe('texts of the on-time section', () => {
  it('names 00:20 as the last stop after 23:50', () => {
    // The wanted stop is neither the last in the list nor the largest clock time, so taking the
    // last element or comparing times as plain text would fail. The 22:00 entry also lacks
    // seconds, so both lengths must be accepted.
    expect(
      latestStop([stop(1, '23:50:00', 0), stop(2, '00:20:00', 0), stop(3, '22:00', 0)])?.seq,
    ).toBe(2);
    expect(latestStop([])).toBeNull();
  });

  // The last row fixes a precedence: a trip without stops that is not complete reads "No times
  // yet" even when its check is 'otherBus'. The deviations are cut to whole minutes, so 190 s
  // shows as −3.
  it.each([
    [
      'running with stops',
      trip('T1', 'confirmed', false),
      [stop(1, '08:00', 190)],
      '1 stops · last: Stop 1 08:00 −3 · running',
    ],
    [
      'a best guess',
      trip('T1', 'unconfirmed', true),
      [stop(1, '08:00', -120)],
      '1 stops · bus not confirmed · last: Stop 1 08:00 +2',
    ],
    [
      'another bus',
      trip('T1', 'otherBus', true),
      [],
      'Another bus ran this trip on TFI — check your bus number',
    ],
    ['no data, done', trip('T1', 'noData', true), [], 'TFI had no times for this trip'],
    [
      'confirmed, done, none of his stops',
      trip('T1', 'confirmed', true),
      [],
      'No times for your stops',
    ],
    ['not done', trip('T1', 'otherBus', false), [], 'No times yet'],
  ])('%s', (_name, t, stops, text) => {
    expect(groupSummary({ trip: t, stops })).toBe(text);
  });

  it('counts stops and trips and notes the trips without a confirmed bus', () => {
    const d = day(
      [
        trip('T1', 'unconfirmed', true),
        trip('T2', 'otherBus', true),
        trip('T3', 'confirmed', true),
      ],
      [stop(1, '08:00', 40), stop(2, '08:10', 400), stop(1, '09:00', 0, 'T3')],
    );
    // T1 has two stops and T3 one, hence 3 stops on 2 trips. The unconfirmed T1 is counted and
    // also noted, while T2 adds only to the trips left out.
    expect(countLine(d, limits)).toBe(
      '3 stops on 2 trips · 1 without a confirmed bus (best guess) · 1 left out (another bus on TFI)',
    );
    expect(latestLine(d)).toBe('Updated 14:07');
    expect(latestLine(day([], []))).toBeNull();
  });
});

describe('OnTimeDaySection', () => {
  // One stop of each kind, so the equal thirds test the rounding: 34, 33 and 33 add up to 100,
  // with the spare point on the first value.
  const withStops = day(
    [trip('T1', 'confirmed', false)],
    [stop(1, '08:00', 40), stop(2, '08:10', 400), stop(3, '08:20', -70)],
  );
  const draw = (props: { liveTripId?: string | null; loading?: boolean } = {}) =>
    render(
      <OnTimeDaySection
        day={withStops}
        limits={limits}
        loading={props.loading ?? false}
        hasMatchedTrip
        liveTripId={props.liveTripId ?? null}
        onReason={() => undefined}
      />,
    );

  it('starts closed with its percentages, and a tap opens the trips', () => {
    draw({ loading: true });
    expect(screen.getByTestId('on-time-values').textContent).toBe('34%33%33%');
    expect(screen.getByTestId('on-time-progress')).toBeTruthy();
    expect(screen.queryByTestId('on-time-content')).toBeNull();
    fireEvent.click(screen.getByTestId('on-time-header'));
    // Stop 1 is within the limits and is not listed. The text runs together: "−608:10" is −6
    // followed by 08:10, as 400 s is six full minutes.
    expect(screen.getAllByTestId('on-time-stop').map((r) => r.textContent)).toEqual([
      '−608:10 (due 08:10) · Stop 2 #102Tap to add a reason',
      '+108:20 (due 08:20) · Stop 3 #103Tap to add a reason',
    ]);
  });

  // No click here: the live trip id alone must open the section. dataset values are strings, hence
  // 'true' in quotes.
  it('opens by itself on the live trip', () => {
    draw({ liveTripId: 'T1' });
    expect(screen.getByTestId('on-time-trip').dataset.live).toBe('true');
  });
});
