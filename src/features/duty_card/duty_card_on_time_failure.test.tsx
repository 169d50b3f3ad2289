// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../../platform/clock/fake_clock';
import { platform } from '../../platform/platform';
import {
  DaySegment,
  DaySegmentKind,
  OnTimeBusCheck,
  OnTimeDay,
  OnTimeLimits,
  OnTimeTrip,
} from '../../core/duty_model';
import { DateTime } from '../../core/common';
import { DutyCardLiveController, defaultLiveServices } from './duty_card_live';
import { OnTimeDaySection } from '../on_time/on_time_widgets';
import { restartSessionForTests } from '../../testing/test_scopes';

/**
 * The cast opens up the fake clock's own controls, setNowMs and advanceAsync. The clock is looked
 * up on each call instead of being held in a constant, so the tests use whichever clock the
 * platform has after the session restart.
 */
const clock = (): FakeClock => platform.clock as FakeClock;

// The restart is awaited before the time is set, so the time lands on the clock the test will go
// on to use. The moment is 20:00 local on the date that the kept day and the scheduled duty below
// both carry.
beforeEach(async () => {
  await restartSessionForTests();
  clock().setNowMs(DateTime.local(2026, 3, 16, 20).epochMs);
});
afterEach(cleanup);

/**
 * Trip id, route and start time match the trip built in day(), so both fixtures describe the same
 * journey.
 */
const segment = new DaySegment({
  kind: DaySegmentKind.pax,
  route: '39A',
  origin: 'Ostrel Quay',
  destination: 'Brannow Heath',
  startTime: '10:00',
  endTime: '11:00',
  tripId: 'T1',
});

/**
 * The stops list stays empty, which leaves the bus check and the complete flag as the two things
 * that can change the message.
 */
function day(check: OnTimeBusCheck, complete: boolean): OnTimeDay {
  return new OnTimeDay({
    date: '2026-03-16',
    roster: 'R12',
    dutyId: '411',
    trips: [new OnTimeTrip({ tripId: 'T1', route: '39A', startTime: '10:00', check, complete })],
    stops: [],
    updatedAt: DateTime.local(2026, 3, 16, 12),
  });
}

// The last two rows pass an equal day and differ in the failure alone, which shows that a failure
// replaces the hint that times are still to come.
describe('a day without stops', () => {
  it.each([
    ['no day kept', null, null, 'Times show here after your trips start (from the TFI feed).'],
    [
      'another bus',
      day(OnTimeBusCheck.otherBus, false),
      null,
      'TFI shows a different bus on your trips — check the bus number you recorded.',
    ],
    [
      'a finished day',
      day(OnTimeBusCheck.noData, true),
      null,
      'TFI had no times for your trips that day.',
    ],
    [
      'a running day',
      day(OnTimeBusCheck.noData, false),
      null,
      'No times yet — they appear as your trips run.',
    ],
    [
      'a failed fetch',
      day(OnTimeBusCheck.noData, false),
      'Not signed in.',
      'TFI times could not be fetched: Not signed in.',
    ],
  ])('%s', (_name, shown, failure, text) => {
    render(
      <OnTimeDaySection
        day={shown}
        limits={new OnTimeLimits(60, 360)}
        loading={false}
        failure={failure}
        hasMatchedTrip
        liveTripId={null}
        onReason={() => undefined}
      />,
    );
    // getByText throws when no element, or more than one, has exactly this text, so the lookup
    // itself is the real assertion.
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the card over the real on-time service', () => {
  it('signed out, the day reads as a failure, not as times still to come', async () => {
    const live = new DutyCardLiveController(defaultLiveServices());
    live.schedule(
      {
        dateIso: '2026-03-16',
        roster: 'R12',
        dutyNumber: '411',
        segments: [segment],
        overtimeSegments: [],
      },
      { onTimeEnabled: true, showTfi: true, nextBusEnabled: false },
    );
    // The fetch settles through promises, so each round lets pending work run without moving the
    // time on. The cap of 20 rounds makes a failure that never arrives end in a failed expectation
    // instead of a hang.
    for (let i = 0; i < 20 && (live.onTimeLoading || live.onTimeFailure === null); i++) {
      await clock().advanceAsync(0);
    }
    expect(live.onTimeFailure).toBe('Not signed in.');
    // The day must stay null beside the failure: a refused fetch leaves no empty day that could
    // pass for one without times.
    expect(live.onTimeDay).toBeNull();
    live.dispose();
  });
});
