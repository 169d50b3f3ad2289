/*
 * Tests how added and removed service dates are folded into a weekday pattern over one date range,
 * and which dates are reported as left over. The first two tables call the folding directly, once
 * for services that have a week and once for services known by dates alone. The last test imports
 * a whole feed and looks at the log line and the stored rows that come out of it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/database';
import { importFeed } from './gtfs_import';
import { foldServiceCalendars, type ServiceException } from './service_calendar';
import { VELMORA_FEED } from './testing/schedule_test_support';

/**
 * 20260105 is a Monday and 20260130 a Friday, so both ends of the range are running days.
 */
const WEEKDAYS = { serviceId: 'S', days: '1111100', start: '20260105', end: '20260130' };
/**
 * The id has to match the one in `WEEKDAYS`: exceptions are grouped by service, and another id
 * would come out as a second calendar.
 */
const off = (date: string): ServiceException => ({ serviceId: 'S', date, added: false });
const on = (date: string): ServiceException => ({ serviceId: 'S', date, added: true });

describe('folding calendar exceptions into weekdays over a range', () => {
  // Columns: name, exceptions, expected range, expected leftovers and, where given, another range
  // start. Widening steps between running weekdays, not calendar days: from Friday 20260130 the
  // next one is Monday 20260202, so adding it moves the end there, and 20260203 after it. Saturday
  // 20260117 is no running day, so it stays a leftover. Narrowing works alike: with the start on
  // Saturday 20260103, the first running day is Monday 20260105, and its removal moves the start
  // to 20260106.
  it.each<[string, ServiceException[], { start: string; end: string }, string[], string?]>([
    ['no exceptions: the week as it is', [], { start: '20260105', end: '20260130' }, []],
    [
      'a day off at the start narrows the range past it',
      [off('20260105'), off('20260106')],
      { start: '20260107', end: '20260130' },
      [],
    ],
    [
      'a day off at the end narrows it, across the weekend before it',
      [off('20260130')],
      { start: '20260105', end: '20260129' },
      [],
    ],
    [
      'the first running day off when the range starts on a Saturday',
      [off('20260105')],
      { start: '20260106', end: '20260130' },
      [],
      '20260103',
    ],
    [
      'a day off mid-range cannot be said',
      [off('20260113')],
      { start: '20260105', end: '20260130' },
      ['S not on 20260113'],
    ],
    [
      'a day off on a day the service does not run anyway changes nothing',
      [off('20260110'), off('20260301')],
      { start: '20260105', end: '20260130' },
      [],
    ],
    [
      'added running days right after the end widen the range',
      [on('20260202'), on('20260203')],
      { start: '20260105', end: '20260203' },
      [],
    ],
    [
      'an added day before the start widens it',
      [on('20260102')],
      { start: '20260102', end: '20260130' },
      [],
    ],
    [
      'a one-off added Saturday cannot be said',
      [on('20260117')],
      { start: '20260105', end: '20260130' },
      ['S also on 20260117'],
    ],
    [
      'an added day already in the week changes nothing',
      [on('20260107')],
      { start: '20260105', end: '20260130' },
      [],
    ],
  ])('%s', (_name, exceptions, expected, unsaid, rangeStart = WEEKDAYS.start) => {
    const week = { ...WEEKDAYS, start: rangeStart };
    const { calendars, unexpressed } = foldServiceCalendars([week], exceptions);
    // The flags are expected unchanged in each row: for a service with a week, exceptions move the
    // ends of the range but not its weekdays.
    expect(calendars).toEqual([{ serviceId: 'S', days: '1111100', ...expected }]);
    expect(
      unexpressed.map((u) => `${u.serviceId} ${u.added ? 'also on' : 'not on'} ${u.date}`),
    ).toEqual(unsaid);
  });

  // A weekday is kept when the service runs on at least as many of its dates within the span as it
  // misses. In the last row the span is 20260103 to 20260124: Saturdays run on three of four, so
  // they are kept and 20260110 is left over; Wednesdays run on one of three, so they are dropped
  // and 20260114 is left over. That makes two. Its dates are also out of order, which the folding
  // has to sort before it takes the first and last as the span.
  it.each<[string, string[], { days: string; start: string; end: string }, number]>([
    [
      'Saturdays only, every week: a Saturday service',
      ['20260103', '20260110', '20260117', '20260124'],
      { days: '0000010', start: '20260103', end: '20260124' },
      0,
    ],
    [
      'weekdays of two weeks',
      [
        '20260105',
        '20260106',
        '20260107',
        '20260108',
        '20260109',
        '20260112',
        '20260113',
        '20260114',
        '20260115',
        '20260116',
      ],
      { days: '1111100', start: '20260105', end: '20260116' },
      0,
    ],
    [
      'one day: that weekday over one day',
      ['20260317'],
      { days: '0100000', start: '20260317', end: '20260317' },
      0,
    ],
    [
      'Saturdays with one missing and a lone Wednesday: both reported',
      ['20260103', '20260117', '20260124', '20260114'],
      { days: '0000010', start: '20260103', end: '20260124' },
      2,
    ],
  ])('a service known only by its dates, %s', (_name, dates, expected, unsaid) => {
    // With no weeks passed in, the service takes the path that derives its weekdays from the
    // dates.
    const { calendars, unexpressed } = foldServiceCalendars(
      [],
      dates.map((d) => ({ serviceId: 'D', date: d, added: true })),
    );
    expect(calendars).toEqual([{ serviceId: 'D', ...expected }]);
    expect(unexpressed).toHaveLength(unsaid);
  });

  it('gives a service that is only ever removed no day at all', () => {
    const { calendars, unexpressed } = foldServiceCalendars(
      [],
      [{ serviceId: 'D', date: '20260317', added: false }],
    );
    // Without an added date there is no span to derive, hence the empty start and end. The removed
    // date is not reported either, as the calendar already says the service does not run then.
    expect(calendars).toEqual([{ serviceId: 'D', days: '0000000', start: '', end: '' }]);
    expect(unexpressed).toEqual([]);
  });
});

describe('the small feed bank holidays', () => {
  it('keeps the week calendars and names the bank holidays in one line', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-calendar-'));
    const db = openDatabase(dir);
    try {
      const lines: string[] = [];
      const { version } = await importFeed(db, VELMORA_FEED, { log: (l) => lines.push(l) });
      const summary = lines.filter((l) => l.includes('calendar exception'));
      // Comparing the whole array also proves that the import logs a single such line, however
      // many exceptions there are: it gives the total and names the first five.
      expect(summary).toEqual([
        '[Schedule] 414 calendar exceptions cannot be expressed in the route calendars (the dated trip reads keep them): SAT not on 20261226, SAT not on 20271225, SAT not on 20280101, SAT not on 20290317, SAT not on 20321225, …',
      ]);
      // The holidays fall inside the ranges, so the stored weeks keep their full span. An end need
      // not be a running day: 20240102 is a Tuesday, yet it stays the start for `SAT`, because the
      // range moves only for an exception.
      expect(
        db
          .prepare(
            'SELECT service_id, days, start_date, end_date FROM schedule_service_weeks WHERE feed = ? ORDER BY 1',
          )
          .all(version),
      ).toEqual([
        { service_id: 'SAT', days: '0000010', start_date: '20240102', end_date: '20451231' },
        { service_id: 'SUN', days: '0000001', start_date: '20240102', end_date: '20451231' },
        { service_id: 'WKD', days: '1111100', start_date: '20240102', end_date: '20451231' },
      ]);
    } finally {
      // In `finally`, so a failed expectation still closes the database before its folder is
      // removed.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
