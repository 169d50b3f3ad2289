/*
 * Checks the store's lookups over small hand-written route documents: searches by start time,
 * headways, stops, route names, and the stop lists the duty builder makes from them. The fake
 * server is replaced before each test; a test registers replies on it, lets the store load them,
 * then queries. Times may run past 24:00, so several cases turn on minutes counted through
 * midnight, where 24:20 is 1460.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../common';
import type { JsonMap } from '../common';
import { DutyBuilderService } from './duty_builder_service';
import { GTFSDataService } from './gtfs_data_service';
import type { FakeScheduleServer } from '../../testing/transit/fake_schedule_server';
import {
  routeDocument,
  signedInWithServer,
  type TripSpec,
} from '../../testing/transit/schedule_fixtures';

let server: FakeScheduleServer;
beforeEach(() => {
  server = signedInWithServer();
});

const store = (): GTFSDataService => GTFSDataService.instance;

/**
 * The reply is registered under the trimmed, upper-cased route, the path the store asks for:
 * load('39a') answers /schedule/route/39A. It has to be in place before the load starts. The
 * assertion ends a test here when loading fails, before a query can return a misleading empty
 * list.
 */
async function load(route: string, trips: readonly TripSpec[], extra: JsonMap = {}): Promise<void> {
  server.reply(
    `/schedule/route/${encodeURIComponent(route.trim().toUpperCase())}`,
    routeDocument(route, trips, extra),
  );
  expect(await store().ensureRouteLoaded(route)).toBe(true);
}

/**
 * The index keeps the ids of equal times apart: starts('07:00', '07:00') gives T0@07:00 and
 * T1@07:00.
 */
const starts = (...times: string[]): TripSpec[] =>
  times.map((t, i) => ({ id: `T${i}@${t}`, times: [`${t}:00`] }));

/** Monday 2 March 2026; weekday trips run on it, weekend trips do not. */
const monday = DateTime.local(2026, 3, 2, 9);
const calendar = {
  calendar: {
    wk: {
      mon: true,
      tue: true,
      wed: true,
      thu: true,
      fri: true,
      start: '20260101',
      end: '20261231',
    },
    we: { sat: true, sun: true, start: '20260101', end: '20261231' },
  },
};

describe('the start index search', () => {
  // 00:20 is minute 20, so the first pass covers 5 to 35 and finds 10. The second adds 1440 and
  // covers 1445 to 1475, which holds 24:20 (1460) but not 24:50 (1490).
  it('00:20 within 15 finds 00:10 and then the 24:20 trip of the second pass, not 24:50', async () => {
    await load('39A', starts('00:10', '24:20', '24:50'));
    expect(store().findTripsByRouteAndTimeFast('39a', '00:20', null, 15)).toEqual([
      'T0@00:10',
      'T1@24:20',
    ]);
  });

  // The second pass needs the window's lower end to fall before 06:00, minute 360. At 06:14 that
  // end is 359, so 30:15 (1815) is found near 374 + 1440 = 1814. At 06:15 it is 360 and the pass
  // is skipped, although 375 + 1440 would match exactly.
  it.each([
    ['06:14', ['T1@30:15']],
    ['06:15', []],
  ])('at %s within 15 the second pass runs only before 06:00 less the window', async (t, extra) => {
    await load('39A', starts('06:00', '30:15'));
    expect(store().findTripsByRouteAndTimeFast('39A', t, null, 15)).toEqual(['T0@06:00', ...extra]);
  });

  it('both ends of the window are inclusive and the date test drops trips not running', async () => {
    await load(
      '46A',
      [
        { id: 'early', times: ['06:45:00'], serviceId: 'wk' },
        { id: 'late', times: ['07:15:00'], serviceId: 'wk' },
        { id: 'weekend', times: ['07:00:00'], serviceId: 'we' },
        { id: 'nocal', times: ['07:05:00'], serviceId: 'missing' },
        { id: 'outside', times: ['07:16:00'], serviceId: 'wk' },
      ],
      calendar,
    );
    // The window is 405 to 435, so 06:45 and 07:15 are just inside and 07:16 is out. On Monday the
    // weekend trip drops, while a trip whose service has no calendar entry stays. Results follow
    // start time, not document order.
    expect(store().findTripsByRouteAndTimeFast('46A', '07:00', monday, 15)).toEqual([
      'early',
      'nocal',
      'late',
    ]);
    expect(store().findTripsByRouteAndTimeFast('46A', '07:00', null, 15)).toHaveLength(4);
    // An unreadable time and a route that is not loaded both give an empty list, not an error.
    expect(store().findTripsByRouteAndTimeFast('46A', 'soon', null, 15)).toEqual([]);
    expect(store().findTripsByRouteAndTimeFast('99', '07:00', null, 15)).toEqual([]);
  });

  it('a trip whose first departure does not read is listed but never found by start', async () => {
    await load('39A', [
      { id: 'bad', times: ['late'] },
      { id: 'ok', times: ['07:00:00'] },
    ]);
    expect(store().findTripsByRoute('39A')).toEqual(['bad', 'ok']);
    // 600 minutes around 07:00 reach to 17:00, so 'bad' is missing for want of a readable start
    // and not because the window is narrow.
    expect(store().findTripsByRouteAndTimeFast('39A', '07:00', null, 600)).toEqual(['ok']);
    expect(store().findTripsByRouteAndTime('39A', '07:00')).toEqual(['ok']);
  });

  it("a document carrying calls of another route's trip moves that trip in its route's index", async () => {
    await load('46A', [{ id: 'x', times: ['07:00:00'] }]);
    // Held for an identity check: once the second document changes the calls of x, the index must
    // be a different array, with x moved from minute 420 to 540.
    const before = store().tripStartIndex('46A');
    const calls = (dep: string) => [{ stopId: 'S0', arr: dep, dep, seq: 1 }];
    await load('39A', [{ id: 'own', times: ['08:00:00'] }], {
      stopTimes: { own: calls('08:00:00'), x: calls('09:00:00') },
    });
    expect(store().findTripsByRoute('46A')).toEqual(['x']);
    expect(store().tripStartIndex('46A')).not.toBe(before);
    expect(store().tripStartIndex('46A')).toEqual([
      {
        minutes: 540,
        tripId: 'x',
        record: store().getTrip('x'),
        calls: store().getStopTimes('x'),
        lastMinutes: 540,
      },
    ]);
    expect(store().tripStartIndex('46A')[0].calls[0].departureTime).toBe('09:00:00');
    expect(store().getFirstStopTime('x')?.departureTime).toBe('09:00:00');
    expect(store().findTripsByRouteAndTimeFast('46A', '09:00', null, 5)).toEqual(['x']);
    expect(store().findTripsByRouteAndTimeFast('46A', '07:00', null, 5)).toEqual([]);
  });

  it('the exact search finds a 00:15 duty trip in a 24:15 timetable trip', async () => {
    await load('39A', starts('00:15', '24:15', '00:16'));
    // 0:15 is minute 15, which matches itself and the same minute a day later, 1455. There is no
    // tolerance, so 00:16 is left out, and the hour may have one digit.
    expect(store().findTripsByRouteAndTime('39A', '0:15')).toEqual(['T0@00:15', 'T1@24:15']);
  });
});

describe('calculateMinHeadway', () => {
  it('takes distinct starts within an hour of the start minute', async () => {
    await load('39A', starts('07:00', '07:00', '07:12', '07:20', '09:00', '09:01'));
    // Start minute 430 admits 370 to 490, leaving 07:00, 07:12 and 07:20 with gaps of 12 and 8.
    // The doubled 07:00 counts once, or the answer would be 0. With no start minute all trips
    // count, and 09:00 to 09:01 gives 1.
    expect(store().calculateMinHeadway('39a', 7 * 60 + 10, null)).toBe(8);
    expect(store().calculateMinHeadway('39A', null, null)).toBe(1);
  });

  it('gives none for one start, for a date on which nothing runs, and for gaps of 999 or more', async () => {
    await load('1', starts('07:00'));
    await load(
      '2',
      [
        { id: 'a', times: ['07:00:00'], serviceId: 'we' },
        { id: 'b', times: ['07:10:00'], serviceId: 'we' },
      ],
      calendar,
    );
    // 16:39 is minute 999, so the only gap sits exactly on the limit and yields null.
    await load('3', starts('00:00', '16:39'));
    expect(store().calculateMinHeadway('1', null, null)).toBeNull();
    expect(store().calculateMinHeadway('2', null, monday)).toBeNull();
    expect(store().calculateMinHeadway('2', null, null)).toBe(10);
    expect(store().calculateMinHeadway('3', null, null)).toBeNull();
  });
});

describe('stops, names and routes', () => {
  it('getStopByCode matches the trimmed code, the first loaded stop winning', async () => {
    // Both stops carry code 1234, so the lookup has to choose; a code of spaces alone matches
    // nothing.
    await load('39A', [{ id: 'a', times: ['07:00:00', '07:10:00'], stops: ['first', 'second'] }], {
      stops: { first: { name: 'Quay', code: '1234' }, second: { name: 'Quay 2', code: '1234' } },
    });
    expect(store().getStopByCode(' 1234 ')?.stopId).toBe('first');
    expect(store().getStopByCode('  ')).toBeNull();
    expect(store().getStopByCode('999')).toBeNull();
  });

  it('getStopTimes is sorted by seq and empty, never none, for an unknown trip', async () => {
    const doc = routeDocument('39A', []);
    doc.trips = [{ id: 'a', routeId: '60-39A-b-1' }];
    // The calls are listed in reverse, so first and last come out right only if the store orders
    // them by seq.
    doc.stopTimes = {
      a: [
        { stopId: 's2', arr: '07:10:00', dep: '07:10:00', seq: 10 },
        { stopId: 's1', arr: '07:00:00', dep: '07:00:00', seq: 5 },
      ],
    };
    server.reply('/schedule/route/39A', doc);
    await store().ensureRouteLoaded('39A');
    expect(
      store()
        .getStopTimes('a')
        .map((s) => s.stopId),
    ).toEqual(['s1', 's2']);
    expect(store().getFirstStopTime('a')?.stopId).toBe('s1');
    expect(store().getLastStopTime('a')?.stopId).toBe('s2');
    expect(store().getStopTimes('nope')).toEqual([]);
  });

  it('route names come from the merges, else the route id, else the trip-route map', async () => {
    await load('39a', [{ id: 'a', times: ['07:00:00'], routeId: '60-39A-b-1' }]);
    server.reply('/schedule/meta', { version: 'v1' });
    // No loaded document has the trip 'mapped', so its name can come only from this map,
    // upper-cased on the way out. A blank map entry counts as no name and gives null.
    server.reply('/schedule/trip-route-map', { map: { mapped: '39a', blank: '' } });
    await store().syncWithServer();
    expect(store().getRouteShortNameFromRouteId('60-39A-b-1')).toBe('39A');
    expect(store().getRouteShortNameFromRouteId('')).toBeNull();
    expect(store().getRouteShortNameFromTrip('a')).toBe('39A');
    expect(store().getRouteShortNameFromTrip('mapped')).toBe('39A');
    expect(store().getRouteShortNameFromTrip('blank')).toBeNull();
    expect(store().getRouteShortNameFromTrip(null)).toBeNull();
  });

  // The routes come from three sources: the server's list, the loaded N4 and the values of the
  // trip-route map. Without capitals N4 sorts as 4 and 39A as 39; the ties are settled as text, so
  // 4 precedes N4 and 39 precedes 39A. X leaves no number and goes last.
  it('getAllRoutes orders by the number left after removing capitals, then as text', async () => {
    server.reply('/schedule/routes', { routes: ['145', '39A', 'X', '4'] });
    await store().ensureRouteList();
    await load('N4', starts('07:00'));
    server.reply('/schedule/meta', { version: 'v1' });
    server.reply('/schedule/trip-route-map', { map: { t1: '39', t2: '46A' } });
    await store().syncWithServer();
    expect(store().getAllRoutes()).toEqual(['4', 'N4', '39', '39A', '46A', '145', 'X']);
  });
});

describe('DutyBuilderService.buildRouteStops', () => {
  it('numbers the calls from 1, marks first and last as timing points, names from the store', async () => {
    const doc = routeDocument('39A', []);
    doc.trips = [
      { id: 'a', routeId: '60-39A-b-1' },
      { id: 'one', routeId: '60-39A-b-1' },
    ];
    doc.stopTimes = {
      a: [
        { stopId: 'S1', arr: '23:50:00', dep: '23:50:00', seq: 5 },
        { stopId: 'S2', arr: '24:05:00', dep: '24:05:00', seq: 10 },
        { stopId: 'ghost', arr: '24:10:00', dep: '24:10:00', seq: 15 },
      ],
      one: [{ stopId: 'S1', arr: '7:00:00', dep: '7:00:00', seq: 3 }],
    };
    doc.stops = { S1: { name: 'Quenmoor Garage', code: '77' }, S2: { name: 'Ardmoyle' } };
    server.reply('/schedule/route/39A', doc);
    await store().ensureRouteLoaded('39A');
    const stops = DutyBuilderService.instance.buildRouteStops('a');
    // Sequences 5, 10 and 15 become 1, 2 and 3. The stop_code is the stop id, not the code 77 from
    // the document, and a stop with no entry uses its id as its name. 24:05 stays as it is instead
    // of wrapping to 00:05.
    expect(stops?.map((s) => s.toJson())).toEqual([
      {
        stop_name: 'Quenmoor Garage',
        stop_code: 'S1',
        scheduled_time: '23:50',
        sequence: 1,
        is_timing_point: true,
        notes: null,
      },
      {
        stop_name: 'Ardmoyle',
        stop_code: 'S2',
        scheduled_time: '24:05',
        sequence: 2,
        is_timing_point: false,
        notes: null,
      },
      {
        stop_name: 'ghost',
        stop_code: 'ghost',
        scheduled_time: '24:10',
        sequence: 3,
        is_timing_point: true,
        notes: null,
      },
    ]);
    const single = DutyBuilderService.instance.buildRouteStops('one');
    // A lone call is both first and last, so it is a timing point, and 7:00:00 is padded to 07:00.
    expect(single?.map((s) => [s.sequence, s.isTimingPoint, s.scheduledTime])).toEqual([
      [1, true, '07:00'],
    ]);
    expect(DutyBuilderService.instance.buildRouteStops('unknown')).toBeNull();
  });

  it('builds the stops again once a stop is renamed', async () => {
    const doc = routeDocument('39A', []);
    doc.trips = [{ id: 'a', routeId: '60-39A-b-1' }];
    doc.stopTimes = { a: [{ stopId: 'S1', arr: '07:00:00', dep: '07:00:00', seq: 1 }] };
    doc.stops = { S1: { name: 'Quenmoor Garage' } };
    server.reply('/schedule/route/39A', doc);
    await store().ensureRouteLoaded('39A');
    const names = () => DutyBuilderService.instance.buildRouteStops('a')?.map((s) => s.stopName);
    expect(names()).toEqual(['Quenmoor Garage']);
    // Asking twice covers a repeated build over unchanged data, so a result kept from it must not
    // survive the rename below.
    expect(names()).toEqual(['Quenmoor Garage']);
    // Another route's document names the same stop anew.
    const other = routeDocument('46A', []);
    // Stops are shared between routes by id, so a 46A document without trips still renames the
    // stop used by the 39A trip.
    other.stops = { S1: { name: 'Quenmoor Depot' } };
    server.reply('/schedule/route/46A', other);
    await store().ensureRouteLoaded('46A');
    expect(names()).toEqual(['Quenmoor Depot']);
  });
});
