/*
 * Checks how the records of a route document (services, trips, calls, stops) and the schedule's
 * feed info are read from JSON, and what they derive from their fields. The cases go from single
 * rules, such as date ranges and short forms of times and route names, to whole cached documents
 * that must keep reading the same. Required members of a wrong kind throw with a message naming
 * their place, while loosely read ones fall back to null, false or empty text. The Saturday
 * service is shared by the rows of its group, which only ask it questions.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../common';
import { GTFSCalendarEntry } from './gtfs_calendar_entry';
import { GTFSFeedInfo } from './gtfs_feed_info';
import { GTFSStop } from './gtfs_stop';
import { GTFSStopTime } from './gtfs_stop_time';
import { GTFSTrip } from './gtfs_trip';

/**
 * Months count from 1 here, unlike in Date.UTC, and leaving out the hour gives midnight.
 */
const d = (y: number, m: number, day: number, h = 0): DateTime => DateTime.local(y, m, day, h);

describe('GTFSCalendarEntry.runsOnDate', () => {
  // The six weekdays left out read as false. Both ends of the range are Saturdays, so the
  // inclusive bounds can be tested on days the service runs.
  const saturdays = GTFSCalendarEntry.fromJson('sat', {
    sat: true,
    start: '20250104',
    end: '20250125',
  });

  it.each([
    [d(2025, 1, 4), true], // first Saturday, start inclusive
    [d(2025, 1, 25, 23), true], // last Saturday late at night, end inclusive
    [d(2025, 2, 1), false], // after the end
    [d(2024, 12, 28), false], // before the start
    [d(2025, 1, 6), false], // a Monday inside the range
  ])('a Saturday-only service on %s: %s', (date, runs) => {
    // Dates are compared as day numbers: 25 January at 23:00 becomes 20250125, equal to the end,
    // so the hour cannot push it out of range. The first call stores the parsed bounds in the
    // entry and the later rows reuse them.
    expect(saturdays.runsOnDate(date)).toBe(runs);
  });

  it('a start that is not eight digits is ignored', () => {
    const entry = GTFSCalendarEntry.fromJson('x', { sat: true, start: '2025010', end: '20250125' });
    // '2025010' has seven digits, so it gives no lower bound at all, and a Saturday five years
    // earlier still counts. The valid end keeps working on its own.
    expect(entry.runsOnDate(d(2020, 1, 4))).toBe(true);
  });

  it('a flag counts only when exactly true', () => {
    const entry = GTFSCalendarEntry.fromJson('x', { mon: 'true', tue: 1, wed: true });
    expect([entry.mon, entry.tue, entry.wed]).toEqual([false, false, true]);
    // The text lists the days whose flag is true, so the two stray flags are missing here as well.
    expect(entry.toString()).toBe('GTFSCalendarEntry(x: Wed)');
  });
});

describe('trip and stop-time fields', () => {
  it.each([
    ['60-39A-b12-1', '39A'],
    ['3960_77968', '3960_77968'],
    ['X-', ''],
  ])('routeShortName of %s is "%s"', (routeId, short) => {
    // The short name is the piece after the first hyphen. An id without a hyphen comes back whole,
    // and one with nothing after it gives empty text.
    expect(new GTFSTrip('t', routeId, null, null, null).routeShortName).toBe(short);
  });

  // Hours are padded to two digits and seconds dropped. An hour of 25 stays, since GTFS times run
  // past 24:00 for trips after midnight; an hour that is not a number becomes 00, and text without
  // a colon comes back unchanged.
  it.each([
    ['7:05', '07:05'],
    ['7:05:00', '07:05'],
    ['07:05:00', '07:05'],
    ['25:10:00', '25:10'],
    ['0a:05:00', '00:05'],
    ['0705', '0705'],
    ['x:05', '00:05'],
  ])('departureTimeHm of %s is %s', (dep, hm) => {
    expect(new GTFSStopTime('t', 's', dep, dep, 1).departureTimeHm).toBe(hm);
  });

  it('required keys must be present and of their type', () => {
    expect(() => GTFSTrip.fromJson({ id: 't' })).toThrow('"routeId": missing');
    // A numeric id is refused, not turned into text as a stop's code is.
    expect(() => GTFSTrip.fromJson({ id: 5, routeId: 'r' })).toThrow('"id"');
    expect(() => GTFSStopTime.fromJson('t', { stopId: 's', arr: '1:00', dep: '1:00' })).toThrow(
      '"seq": missing',
    );
    // The sequence must be a whole number; 1.5 is refused, not cut to 1.
    expect(() =>
      GTFSStopTime.fromJson('t', { stopId: 's', arr: '1:00', dep: '1:00', seq: 1.5 }),
    ).toThrow('"seq"');
  });

  it('stops take a numeric code as text, a missing name as empty and lat/lon as reals', () => {
    const stop = GTFSStop.fromJson('8220DB000002', { code: 2, lat: 53, lon: -6.25 });
    expect([stop.code, stop.name, stop.lat, stop.lon]).toEqual(['2', '', 53, -6.25]);
  });

  it('text forms for the log', () => {
    expect(GTFSStop.fromJson('s1', { name: 'Quenmoor' }).toString()).toBe('GTFSStop(s1: Quenmoor)');
    // The log shows the short name 46A taken from the route id, not the id itself.
    expect(new GTFSTrip('t1', '60-46A-b-1', 'Ardmoyle', 0, 'w').toString()).toBe(
      'GTFSTrip(t1, route: 46A, headsign: Ardmoyle)',
    );
    expect(new GTFSStopTime('t1', 's1', '07:00:00', '07:01:00', 3).toString()).toBe(
      'GTFSStopTime(trip: t1, stop: s1, seq: 3, arr: 07:00:00)',
    );
  });
});

describe('GTFSFeedInfo', () => {
  it('writes only the set keys in order; unreadable dates give none', () => {
    const info = GTFSFeedInfo.fromJson({
      version: 'v7',
      startDate: 'soon',
      endDate: '2026-06-30',
      publisherName: 'Velmora Bus',
    });
    expect(info.startDate).toBeNull();
    // toJson writes in its own fixed order, so publisherName leads although it was given last;
    // startDate is left out because 'soon' read as null.
    expect(Object.keys(info.toJson())).toEqual(['publisherName', 'endDate', 'version']);
    // The date is written as ISO text and parsed again into a new object, so it is compared by
    // equals and not by identity.
    expect(GTFSFeedInfo.fromJson(info.toJson()).endDate?.equals(info.endDate)).toBe(true);
    expect(info.toString()).toBe(
      `GTFSFeedInfo(version: v7, valid: null - ${String(info.endDate)})`,
    );
  });
});

describe('route documents cached before the records were declared as schemas', () => {
  // Members of a route document as the cache kept them, each with the fields it reads as.
  const cached: readonly [string, () => unknown, unknown][] = [
    [
      'a trip',
      () =>
        GTFSTrip.fromJson(
          JSON.parse(
            '{"id":"t1","routeId":"R39A","headsign":"Quay","directionId":1,"serviceId":"WKD"}',
          ),
        ),
      { id: 't1', routeId: 'R39A', headsign: 'Quay', directionId: 1, serviceId: 'WKD' },
    ],
    [
      'a trip of an older server, without a service or headsign',
      () =>
        GTFSTrip.fromJson(
          JSON.parse('{"id":"t1","routeId":"R39A","headsign":null,"directionId":null}'),
        ),
      { id: 't1', routeId: 'R39A', headsign: null, directionId: null, serviceId: null },
    ],
    [
      'a call',
      () =>
        GTFSStopTime.fromJson(
          't1',
          JSON.parse('{"stopId":"MKTS","arr":"24:06:00","dep":"24:07:00","seq":2}'),
        ),
      { tripId: 't1', stopId: 'MKTS', arrivalTime: '24:06:00', departureTime: '24:07:00', seq: 2 },
    ],
    [
      'a stop with a code written as a number and no place',
      () =>
        GTFSStop.fromJson(
          'OSQS',
          JSON.parse('{"code":1002,"name":"Ostrel Quay South","lat":null,"lon":null}'),
        ),
      { stopId: 'OSQS', code: '1002', name: 'Ostrel Quay South', lat: null, lon: null },
    ],
    [
      'a stop with stray kinds for its name and place',
      () => GTFSStop.fromJson('KSTP', JSON.parse('{"code":null,"name":7,"lat":"53.1","lon":true}')),
      { stopId: 'KSTP', code: null, name: '', lat: null, lon: null },
    ],
    [
      'a service with a flag written as text',
      () =>
        GTFSCalendarEntry.fromJson(
          'WKD',
          JSON.parse(
            '{"mon":true,"tue":"true","wed":1,"thu":true,"fri":true,"sat":false,"sun":false,"start":"20260101","end":20261231}',
          ),
        ),
      {
        serviceId: 'WKD',
        mon: true,
        tue: false,
        wed: false,
        thu: true,
        fri: true,
        sat: false,
        sun: false,
        start: '20260101',
        end: null,
      },
    ],
  ];

  // Each row holds a function, so parsing happens inside its own test and an error fails just that
  // row.
  it.each(cached)('%s still reads as it did', (_label, read, fields) => {
    // The spread copies the record's own fields into a plain object. toMatchObject ignores fields
    // that are not listed, such as the _read cache of a calendar entry.
    expect({ ...(read() as object) }).toMatchObject(fields as object);
  });

  it('the feed info the meta gave writes back byte for byte', () => {
    const text =
      '{"publisherName":"Velmora Bus","language":"en","startDate":"2026-01-01T00:00:00.000","endDate":"2026-12-31T00:00:00.000","version":"v7"}';
    // Strings are compared, so the key order and the date form must match too: the text has its
    // keys in the order toJson writes them, and its dates carry three decimals and no zone.
    expect(JSON.stringify(GTFSFeedInfo.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  it.each([
    [
      'a trip',
      () => GTFSTrip.fromJson(JSON.parse('{"__proto__":{"polluted":1},"id":"t","routeId":"r"}')),
    ],
    [
      'a call',
      () =>
        GTFSStopTime.fromJson(
          't',
          JSON.parse('{"__proto__":{"polluted":1},"stopId":"s","arr":"1:00","dep":"1:00","seq":1}'),
        ),
    ],
    ['a stop', () => GTFSStop.fromJson('s', JSON.parse('{"__proto__":{"polluted":1},"name":"x"}'))],
    [
      'a service',
      () => GTFSCalendarEntry.fromJson('x', JSON.parse('{"__proto__":{"polluted":1},"mon":true}')),
    ],
    [
      'the feed info',
      () => GTFSFeedInfo.fromJson(JSON.parse('{"__proto__":{"polluted":1},"version":"v"}')),
    ],
  ])('a "__proto__" member of %s goes no further', (_label, read) => {
    // The parsed text holds "__proto__" as an own member, which a plain copy by assignment could
    // turn into the record's prototype; the checks below cover the prototype, inherited and own
    // members, and plain objects in general.
    const record = read();
    expect(Object.getPrototypeOf(record)).not.toHaveProperty('polluted');
    expect(record).not.toHaveProperty('polluted');
    expect(Object.keys(record)).not.toContain('__proto__');
    expect({}).not.toHaveProperty('polluted');
  });

  it.each([
    [
      'a trip that is a list',
      () => GTFSTrip.fromJson([], 'trips[0]'),
      'trips[0]: value: expected an object',
    ],
    [
      'a call without its sequence',
      () => GTFSStopTime.fromJson('t', { stopId: 's', arr: '1', dep: '1' }, 'stopTimes.t[0]'),
      'stopTimes.t[0]: "seq": missing',
    ],
    [
      'a stop code of another kind',
      () => GTFSStop.fromJson('s', { code: true }, 'stops.s'),
      'stops.s: "code"',
    ],
    [
      'a service that is text',
      () => GTFSCalendarEntry.fromJson('x', 'mon', 'calendar.x'),
      'calendar.x: value: expected an object',
    ],
  ])('%s is refused by where it stands', (_label, read, message) => {
    // The last argument of each read becomes the start of the message. A wrong value as a whole is
    // reported as "value", a wrong member by its quoted name; toThrow looks for the text anywhere
    // in the message, so the stop code row leaves its ending open.
    expect(read).toThrow(message);
  });
});
