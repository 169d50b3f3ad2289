// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppThemeStyle,
  DayAssignment,
  OnTimeDay,
  OnTimeLimits,
  OnTimeStop,
  OnTimeTrip,
} from '../../../core/duty_model';
import { DayAssignmentRepository, OnTimeRepository } from '../../../core/storage';
import { formatDateKey, DateTime } from '../../../core/common';
import { lightTheme } from '../../../widgets/theme';
import { OnTimeCard, type OnTimeCardRefresh } from './on_time_card';

afterEach(cleanup);

/**
 * In seconds: up to 60 ahead and under 360 late is on time, which the card words as 1 and 6
 * minutes.
 */
const limits = new OnTimeLimits(60, 360);
/**
 * The card's fortnight is reckoned from the real current day, so the test days are counted back
 * from today rather than fixed.
 */
const today = DateTime.now().dateOnly;
const key = (back: number) => formatDateKey(today.addDays(-back));

/**
 * Duty number and trip id come from the same day count that record() uses, so a day and its stored
 * results match. The overrides are spread last and replace any default.
 */
function worked(back: number, fields: Record<string, unknown> = {}): DayAssignment {
  return DayAssignment.fromJson({
    date: key(back),
    dayType: 'A',
    assignmentType: 'normal_duty',
    roster: 'R1',
    dutyNumber: `4${back}`,
    segments: [
      {
        kind: 'pax',
        route: '39A',
        origin: 'Ostrel Quay',
        destination: 'Brannow Heath',
        start_time: '00:01',
        end_time: '00:30',
        trip_id: `T${back}`,
      },
    ],
    ...fields,
  });
}

/**
 * Each entry of devs is a stop's deviation in seconds, negative when ahead. Only a first stop at
 * least 360 late gets a reason; other stops off time count as unexplained.
 */
function record(back: number, devs: number[], complete = true): OnTimeDay {
  const tripId = `T${back}`;
  return new OnTimeDay({
    date: key(back),
    roster: 'R1',
    dutyId: `4${back}`,
    trips: [
      new OnTimeTrip({
        tripId,
        route: '39A',
        startTime: '00:01',
        fleet: null,
        check: 'unconfirmed',
        complete,
      }),
    ],
    stops: devs.map(
      (devSec, i) =>
        new OnTimeStop({
          tripId,
          route: '39A',
          seq: i + 1,
          stopName: `Stop ${i + 1}`,
          sched: '00:05',
          actual: '00:05:00',
          devSec,
          reason: i === 0 && devSec >= 360 ? 'Traffic' : null,
        }),
    ),
    updatedAt: today,
  });
}

/**
 * Indexed by dayOfWeek, with Sunday at 0.
 */
const _weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
function rowLabel(back: number): string {
  const d = today.addDays(-back);
  return `${_weekdays[d.dayOfWeek]} ${d.day}/${d.month}`;
}

function show(first: DateTime, last: DateTime, refresh: OnTimeCardRefresh) {
  render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <OnTimeCard first={first} last={last} limits={limits} refresh={refresh} />
    </ThemeProvider>,
  );
}

describe('the on-time card', () => {
  it('fetches the incomplete worked days of the fortnight, one after another, and adds them up', async () => {
    const days = DayAssignmentRepository.instance;
    await days.init();
    await days.upsert(worked(1));
    await days.upsert(worked(2));
    // Neither a spare day nor a day without a roster may be asked for.
    await days.upsert(worked(3, { assignmentType: 'spare' }));
    await days.upsert(worked(4, { roster: null }));
    // Too old to be fetched, yet inside the period shown, so its stored stop still counts.
    await days.upsert(worked(20));
    // Added last but asked for first: the requests run from the oldest day to the newest, not in
    // the order of saving.
    await days.upsert(worked(5));
    const store = OnTimeRepository.instance;
    await store.init();
    // Already complete, so this day needs no request, unlike the incomplete record for yesterday
    // below.
    await store.put(record(2, [0, 0]));
    await store.put(record(20, [400]));
    await store.put(record(1, [], false));

    const asked: string[] = [];
    let inFlight = 0;
    let most = 0;
    const refresh: OnTimeCardRefresh = async (request) => {
      // Counted up before any await, so a second request starting early would lift the maximum to
      // 2.
      most = Math.max(most, ++inFlight);
      asked.push(`${request.date}|${request.legs.map((l) => l.segment.tripId).join()}`);
      // The day five back has nothing on the server yet.
      const day = request.date === key(1) ? await store.put(record(1, [400, -200, 0])) : null;
      // Gives way once while the request still counts as running, even when there was nothing to
      // store; an overlapping request would show up here.
      await Promise.resolve();
      inFlight--;
      return day;
    };
    show(today.addDays(-30), today, refresh);

    // Three of the six stops are on time: both of day 2 and the last of day 1. The two at 400 are
    // late and the one at -200 is too early.
    await waitFor(() =>
      expect(screen.getByTestId('on-time-card-share').textContent).toBe('50% on time'),
    );
    expect(asked).toEqual([`${key(5)}|T5`, `${key(1)}|T1`]);
    expect(most).toBe(1);
    await waitFor(() => expect(screen.queryByTestId('on-time-card-busy')).toBeNull());
    expect(
      screen.getByText('6 stops on 3 days · on time = up to 1 min ahead and under 6 min late'),
    ).toBeTruthy();
    // Newest first.
    const rows = screen.getAllByTestId('on-time-day-row');
    expect(rows.map((r) => r.firstElementChild?.textContent)).toEqual([1, 2, 20].map(rowLabel));
    // Day 1 has one stop of three on time, which the card shows as 34%.
    expect(rows.map((r) => r.lastElementChild?.textContent)).toEqual(['34%', '100%', '0%']);
    // The two stops at 400 are each first in their record and so carry the reason. The early one
    // at -200 has none and makes up the single unexplained stop.
    expect(screen.getByText('Traffic · 2')).toBeTruthy();
    expect(
      screen.getByText('1 stop without a reason — add them in Day Notes on the calendar'),
    ).toBeTruthy();
  });

  it('a period wholly older than the fortnight fetches nothing and shows what is stored', async () => {
    const days = DayAssignmentRepository.instance;
    await days.init();
    await days.upsert(worked(20));
    await OnTimeRepository.instance.put(record(20, [400, 0, -100]));
    const asked: string[] = [];
    // Days 25 to 16 back take in day 20 but end before the fortnight begins.
    show(today.addDays(-25), today.addDays(-16), async (request) => {
      asked.push(request.date);
      return null;
    });
    // Of 400, 0 and -100 only the middle one is within the limits.
    await waitFor(() =>
      expect(screen.getByTestId('on-time-card-share').textContent).toBe('34% on time'),
    );
    expect(asked).toEqual([]);
    // With results on a single day there is no list by day.
    expect(screen.queryByTestId('on-time-by-day')).toBeNull();
  });

  it('a day of its period stored elsewhere adds up at once; one outside it changes nothing', async () => {
    const store = OnTimeRepository.instance;
    await store.init();
    show(today.addDays(-25), today.addDays(-16), async () => null);
    await screen.findByText(/^No on-time results in this period yet/);
    // act lets the card's updates from the store finish before the next line. Day 5 lies after the
    // period's last day, so the share must stay absent.
    await act(() => store.put(record(5, [400])));
    expect(screen.queryByTestId('on-time-card-share')).toBeNull();
    await act(() => store.put(record(20, [400, 0, -100])));
    // Read without waiting: the card has to follow the store's change itself, as the refresh only
    // ever returns null.
    expect(screen.getByTestId('on-time-card-share').textContent).toBe('34% on time');
  });

  it('without results it says where they come from', async () => {
    // Nothing is stored and the refresh brings nothing, so the notice is all there is to show.
    show(today.addDays(-6), today, async () => null);
    await screen.findByText(
      'No on-time results in this period yet. They come from the TFI live feed for trips with TFI data — record your bus number each day.',
    );
  });
});
