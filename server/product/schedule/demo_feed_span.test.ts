/*
 * Imports the demo feed into a database in a temporary directory and asks the timetable which
 * services run on days counted from the present one. The tests share that import and only read
 * from it, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { LiveTimetable } from '../live/live_timetable';
import { addDays } from '../live/live_time';
import { importFeed } from './gtfs_import';
import { DateTime } from '../../../src/core/common/date_time';
import { IrishBankHolidays } from '../../../src/core/duty_model/irish_bank_holidays';
import { VELMORA_FEED } from './testing/schedule_test_support';

/** The machine's own day: the demo must hold on whatever day it is started. */
function today(): string {
  // The day is taken in UTC, whatever the machine's time zone.
  return new Date().toISOString().slice(0, 10);
}

describe('the demo feed around the day the backend starts', () => {
  let dir: string;
  let db: Db;
  let timetable: LiveTimetable;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-span-'));
    db = openDatabase(dir);
    await importFeed(db, VELMORA_FEED, { log: () => undefined });
    // Without the simulator's repeat past the end: the feed's own calendar must cover the day.
    timetable = new LiveTimetable(db);
  });
  afterAll(() => {
    // Closed before the directory that holds its files is removed.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a year before', -366],
    ['yesterday', -1],
    ['today', 0],
    ['tomorrow', 1],
    ['a year ahead', 400],
    ['five years ahead', 5 * 366],
    ['ten years ahead', 10 * 366],
  ])('runs a service %s', (_name, offset) => {
    // Years are counted as 366 days, so the offsets land slightly late: ten years give 3,660 days,
    // a week or so past the anniversary.
    const date = addDays(today(), offset);
    expect([...timetable.servicesOn(date)], date).toHaveLength(1);
  });

  it('runs the Sunday service on the bank holidays of the coming years, as their day type C says', () => {
    const holidays: string[] = [];
    for (let offset = 0; holidays.length < 12; offset++) {
      const date = addDays(today(), offset);
      const [y, m, d] = date.split('-').map(Number);
      const day = DateTime.local(y, m, d);
      // Holidays on a Sunday are passed over, as the Sunday service there would prove nothing.
      if (day.weekday !== 7 && IrishBankHolidays.isBankHoliday(day)) holidays.push(date);
    }
    // Each date is paired with all its services, so a second service fails too, and a mismatch
    // names its day.
    expect(holidays.map((date) => [date, ...timetable.servicesOn(date)])).toEqual(
      holidays.map((date) => [date, 'SUN']),
    );
  });

  it('ends its feed years after today', () => {
    const meta = db.prepare('SELECT end_date FROM schedule_feeds').get() as { end_date: string };
    // The stored date has no dashes; with them put in, comparing as text follows the calendar.
    const end = `${meta.end_date.slice(0, 4)}-${meta.end_date.slice(4, 6)}-${meta.end_date.slice(6)}`;
    expect(end > addDays(today(), 10 * 366)).toBe(true);
  });
});
