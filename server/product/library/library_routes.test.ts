import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryDuty } from '../../../src/core/duty_model/library_duty';
import type { TestBackend, TestClient } from '../../cloud/testing/test_backend';
import {
  call,
  libraryBackend,
  librarySnapshot,
  publishBody,
  segment,
} from './testing/library_test_support';
import {
  conflictMessage,
  localDateKey,
  reportOutsideGarageText,
  REPORTS_PER_ANSWER,
} from './library_store';
import { failure, failureText } from '../../testing/failure';
import { declaredReplyFaults } from '../../testing/declared_reply';
import { FailureReply } from '../../../src/shared/routes/error_body';
import {
  DutiesReply,
  LibraryDutyReply,
  PendingFixesReply,
  VersionsReply,
} from '../../../src/shared/routes/library_routes_schema';

let t: TestBackend;
let boss: TestClient;
let cian: TestClient;
let aoife: TestClient;
let waiting: TestClient;

beforeAll(async () => {
  ({ t, boss, cian, aoife, waiting } = await libraryBackend());
});
afterAll(async () => t.stop());

const day = 86_400_000;
const dateKey = (offsetDays: number) => localDateKey(Date.now() + offsetDays * day);

async function publish(who: TestClient, duty: string, fields: Record<string, unknown> = {}) {
  return call(t, who, 'POST', '/library/duty', publishBody(duty, fields));
}

async function lookup(who: TestClient, path: string): Promise<LibraryDuty> {
  const a = await call(t, who, 'GET', path);
  expect(a.status, a.text).toBe(200);
  return LibraryDuty.fromJson(a.body);
}

describe('who may use the library', () => {
  it.each([
    ['no token', null, {}, 401, 'Not signed in.'],
    ['a malformed header', null, { Authorization: 'Token abc' }, 401, 'Malformed'],
    [
      'a forged token',
      null,
      { Authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.e30.x' },
      401,
      'not valid',
    ],
  ])('refuses a request with %s', async (_name, who, headers, status, text) => {
    const a = await call(t, who, 'GET', '/library/duties', undefined, headers);
    expect(a.status).toBe(status);
    expect(failureText(a.body)).toContain(text);
  });

  it('refuses an account still waiting for approval, reads and writes alike', async () => {
    for (const [method, path, body] of [
      ['GET', '/library/duties', undefined],
      ['POST', '/library/duty', publishBody('900')],
    ] as const) {
      const a = await call(t, waiting, method, path, body);
      expect(a.status).toBe(403);
      expect(failureText(a.body)).toBe('Your account is waiting for approval.');
    }
  });

  it('takes the superuser right from the stored role at every request', async () => {
    expect((await publish(cian, '901')).status).toBe(200);
    const refused = await call(t, aoife, 'DELETE', '/library/duty/005901/A');
    expect(refused.status).toBe(403);
    await boss.db.doc(`users/${aoife.uid}`).update({ role: 'superuser' });
    expect((await call(t, aoife, 'DELETE', '/library/duty/005901/A')).status).toBe(200);
    await boss.db.doc(`users/${aoife.uid}`).update({ role: 'regular' });
    expect((await publish(cian, '901')).status).toBe(200);
    expect((await call(t, aoife, 'DELETE', '/library/duty/005901/A')).status).toBe(403);
  });
});

describe('publishing and versions', () => {
  it('answers a publish with the duty as the app reads it, and looks it up by path values percent-decoded', async () => {
    const a = await publish(cian, '110', { header: { startLocation: 'Garage', bRota: true } });
    expect(a.status, a.text).toBe(200);
    const duty = LibraryDuty.fromJson(a.body);
    expect(duty.versionKey).toBe('005110|A|legacy');
    expect(duty.segments.map((s) => s.origin)).toEqual([
      'Ostrel Quay',
      'Market Square',
      'Kestrel Park',
    ]);
    expect(duty.startLocation).toBe('Garage');
    expect(duty.bRota).toBe(true);
    const again = await lookup(cian, '/library/duty/%30%305110/%20a%20');
    expect(again.versionKey).toBe('005110|A|legacy');
    expect(again.updatedAt.toIso8601String()).toBe(duty.updatedAt.toIso8601String());
  });

  it('answers 404 for a duty or a version the library does not hold', async () => {
    expect((await call(t, cian, 'GET', '/library/duty/005999/A')).status).toBe(404);
    await publish(cian, '111');
    const a = await call(t, cian, 'GET', '/library/duty/005111/A?version=2030-01-01');
    expect(a.status).toBe(404);
    expect(typeof failureText(a.body)).toBe('string');
  });

  it('keeps one version per effective-from date, ends each the day before the next, and serves the current one without a version', async () => {
    const past = dateKey(-30);
    const now = dateKey(-2);
    const future = dateKey(20);
    for (const from of [past, future, now]) {
      expect((await publish(cian, '120', { effectiveFrom: from, roster: from })).status).toBe(200);
    }
    const all = await call(t, cian, 'GET', '/library/versions?garage=005&versions=all');
    const mine = (all.body.versions as Record<string, unknown>[]).filter(
      (v) => v.globalDutyId === '005120',
    );
    expect(mine.map((v) => [v.versionId, v.effectiveFrom, v.effectiveTo ?? null])).toEqual([
      [past, past, dateKey(-3)],
      [now, now, dateKey(19)],
      [future, future, null],
    ]);
    expect((await lookup(cian, '/library/duty/005120/A')).roster).toBe(now);
    expect((await lookup(cian, `/library/duty/005120/A?version=${future}`)).roster).toBe(future);
    const current = await call(t, cian, 'GET', '/library/duties?garage=005');
    const listed = (current.body.duties as Record<string, unknown>[]).filter(
      (d) => d.globalDutyId === '005120',
    );
    expect(listed.map((d) => d.effectiveFrom)).toEqual([now]);
    const every = await call(t, cian, 'GET', '/library/duties?garage=005&versions=all');
    expect(
      (every.body.duties as Record<string, unknown>[]).filter((d) => d.globalDutyId === '005120'),
    ).toHaveLength(3);
  });

  it('refuses with 409 a publish over a complete version, by anyone, and changes nothing', async () => {
    expect((await publish(cian, '130')).status).toBe(200);
    const before = librarySnapshot(t);
    for (const who of [cian, aoife, boss]) {
      const a = await publish(who, '130', { roster: 'R99' });
      expect(a.status).toBe(409);
      expect(failureText(a.body)).toBe(conflictMessage);
    }
    expect(librarySnapshot(t)).toBe(before);
  });

  it('lets anyone replace a times-only version, and a new effective date adds a version beside a complete one', async () => {
    expect((await publish(cian, '131', { incomplete: true })).status).toBe(200);
    const replaced = await publish(aoife, '131', { roster: 'R77' });
    expect(replaced.status).toBe(200);
    expect(replaced.body.roster).toBe('R77');
    expect(replaced.body.incomplete).toBe(false);
    const dated = await publish(cian, '131', { effectiveFrom: dateKey(40) });
    expect(dated.status).toBe(200);
    expect(dated.body.versionId).toBe(dateKey(40));
  });

  it("keeps the duty's zone when a publish names none, and takes a new one when it does", async () => {
    expect((await publish(cian, '132', { incomplete: true, zone: 'Zone 1' })).status).toBe(200);
    // A correction from the calendar sends no zone: the replaced version keeps it, a new dated
    // version takes it from the duty's versions.
    expect((await publish(aoife, '132', { roster: 'R78' })).body.zone).toBe('Zone 1');
    const dated = await publish(cian, '132', { effectiveFrom: dateKey(40) });
    expect(dated.body.zone).toBe('Zone 1');
    expect((await lookup(cian, '/library/duty/005132/A')).zone).toBe('Zone 1');
    const moved = await publish(cian, '132', { effectiveFrom: dateKey(40), zone: 'Zone 2' });
    expect(moved.status, moved.text).toBe(409);
    const other = await publish(cian, '133', { zone: 'Zone 2' });
    expect(other.body.zone).toBe('Zone 2');
    expect((await publish(cian, '134')).body.zone ?? null).toBe(null);
  });

  it('moves updatedAt on every write, also on writes within one millisecond', async () => {
    const stamps: string[] = [];
    const read = async () => {
      stamps.push((await lookup(cian, '/library/duty/005140/A')).updatedAt.toIso8601String());
    };
    await publish(cian, '140', { incomplete: true });
    await read();
    await publish(cian, '140');
    await read();
    await call(t, aoife, 'POST', '/library/duty/005140/A/report', { comment: 'Break is wrong' });
    await read();
    await call(t, aoife, 'DELETE', '/library/duty/005140/A/report');
    await read();
    expect(new Set(stamps).size).toBe(stamps.length);
    // Withdrawing again removes nothing and so changes nothing.
    const w = await call(t, aoife, 'DELETE', '/library/duty/005140/A/report');
    expect(w.body).toEqual({ withdrawn: 0 });
    await read();
    expect(stamps[stamps.length - 1]).toBe(stamps[stamps.length - 2]);
  });
});

describe('reports', () => {
  it('keeps one open report per user, which he updates or withdraws, with counts and his own report per caller', async () => {
    await publish(cian, '150');
    const path = '/library/duty/005150/A';
    await call(t, aoife, 'POST', `${path}/report`, {
      comment: 'Wrong break 😬',
      reason: 'wrong_time',
      userName: 'Aoife',
    });
    await call(t, aoife, 'POST', `${path}/report`, {
      comment: 'Break at 10:40 😬',
      userName: 'Aoife',
    });
    await call(t, boss, 'POST', `${path}/report`, { comment: 'Route is 12' });
    const forAoife = await lookup(aoife, path);
    expect(forAoife.openReportCount).toBe(2);
    expect(forAoife.currentUserReport?.comment).toBe('Break at 10:40 😬');
    expect(forAoife.currentUserReport?.reason).toBeNull();
    const forCian = await lookup(cian, path);
    expect(forCian.openReportCount).toBe(2);
    expect(forCian.currentUserReport).toBeNull();
    expect((await call(t, aoife, 'DELETE', `${path}/report`)).body).toEqual({ withdrawn: 1 });
    expect((await lookup(aoife, path)).openReportCount).toBe(1);
    expect((await lookup(aoife, path)).currentUserReport).toBeNull();
  });

  it("refuses reports on a times-only duty and on one's own duty", async () => {
    await publish(cian, '151', { incomplete: true });
    await publish(cian, '152');
    const before = librarySnapshot(t);
    const a = await call(t, aoife, 'POST', '/library/duty/005151/A/report', { comment: 'x' });
    expect(a.status).toBe(409);
    const b = await call(t, cian, 'POST', '/library/duty/005152/A/report', { comment: 'x' });
    expect(b.status).toBe(403);
    expect(librarySnapshot(t)).toBe(before);
  });

  it('lets the publisher or a superuser resolve, nobody else, and counts what was resolved', async () => {
    await publish(cian, '153');
    const path = '/library/duty/005153/A';
    await call(t, aoife, 'POST', `${path}/report`, { comment: 'Wrong' });
    await call(t, boss, 'POST', `${path}/report`, { comment: 'Wrong too' });
    const refused = await call(t, aoife, 'POST', `${path}/report/resolve`);
    expect(refused.status).toBe(403);
    const done = await call(t, cian, 'POST', `${path}/report/resolve`);
    expect(done.body).toEqual({ resolved: 2 });
    const again = await call(t, boss, 'POST', `${path}/report/resolve`);
    expect(again.body).toEqual({ resolved: 0 });
    const own = await lookup(aoife, path);
    expect(own.openReportCount).toBe(0);
    expect(own.currentUserReport?.resolved).toBe(true);
  });

  it('counts open reports exactly past 100, in the duty, the list and the summary', async () => {
    const row = await publish(cian, '154');
    const before = (await call(t, boss, 'GET', '/library/reports/summary')).body;
    const id = (
      t.backend.db
        .prepare("SELECT id FROM library_versions WHERE global_duty_id = '005154'")
        .get() as { id: number }
    ).id;
    const insert = t.backend.db.prepare(
      `INSERT INTO library_reports (version_row, uid, user_email, user_name, comment, reported_at)
        VALUES (?, ?, ?, 'Driver', 'Wrong', ?)`,
    );
    for (let i = 0; i < 150; i++) insert.run(id, `u${i}`, `u${i}@velmora.test`, Date.now());
    expect(row.status).toBe(200);
    const duty = await lookup(boss, '/library/duty/005154/A');
    expect(duty.openReportCount).toBe(150);
    expect(duty.reports).toHaveLength(REPORTS_PER_ANSWER);
    const list = await call(t, boss, 'GET', '/library/duties?garage=005');
    const listed = (list.body.duties as Record<string, unknown>[]).find(
      (d) => d.globalDutyId === '005154',
    );
    expect(listed?.openReportCount).toBe(150);
    const after = (await call(t, boss, 'GET', '/library/reports/summary')).body;
    expect(after.openReports).toBe((before.openReports as number) + 150);
    expect(after.duties).toBe((before.duties as number) + 1);
    const fixes = (await call(t, cian, 'GET', '/library/my-pending-fixes')).body.fixes as Record<
      string,
      unknown
    >[];
    expect(fixes.find((f) => f.globalDutyId === '005154')?.reportCount).toBe(150);
  });
});

describe('who may report, and how many reports count', () => {
  it("refuses reports from drivers outside the duty's garage, by the garage stored at each request, so no stray report locks the publisher", async () => {
    const brid = await t.signedIn('Brid Hanlon', 'brid@velmora.test');
    await boss.db.doc(`users/${brid.uid}`).update({ isActive: true, garageCode: '007' });
    const nobody = await t.signedIn('Peig Sayers', 'peig@velmora.test');
    await boss.db.doc(`users/${nobody.uid}`).update({ isActive: true });
    await publish(cian, '170');
    const path = '/library/duty/005170/A/report';
    const before = librarySnapshot(t);
    for (const who of [brid, nobody]) {
      const refused = await call(t, who, 'POST', path, { comment: 'Wrong' });
      expect(refused.status).toBe(403);
      expect(failureText(refused.body)).toBe(reportOutsideGarageText);
    }
    expect(librarySnapshot(t)).toBe(before);
    const fixes = async () =>
      (
        (await call(t, cian, 'GET', '/library/my-pending-fixes')).body.fixes as {
          globalDutyId: string;
        }[]
      ).filter((f) => f.globalDutyId === '005170');
    expect(await fixes()).toEqual([]);
    // A garage given as its name counts as its code; moving away takes the right back.
    await boss.db.doc(`users/${brid.uid}`).update({ garageCode: '5' });
    expect((await call(t, brid, 'POST', path, { comment: 'Wrong' })).status).toBe(200);
    await boss.db.doc(`users/${brid.uid}`).update({ garageCode: '007' });
    expect((await call(t, brid, 'POST', path, { comment: 'Still wrong' })).status).toBe(403);
    // A superuser of no garage may report any duty.
    expect((await call(t, boss, 'POST', path, { comment: 'Checked' })).status).toBe(200);
    expect((await fixes())[0]).toMatchObject({ reportCount: 2 });
  });

  it('keeps one open report per driver and duty: a report on another version moves his report there', async () => {
    const later = dateKey(30);
    await publish(cian, '171');
    await publish(cian, '171', { effectiveFrom: later });
    const base = '/library/duty/005171/A';
    expect((await call(t, aoife, 'POST', `${base}/report`, { comment: 'Now wrong' })).status).toBe(
      200,
    );
    const next = await call(t, aoife, 'POST', `${base}/report?version=${later}`, {
      comment: 'Next bill wrong',
    });
    expect(next.status).toBe(200);
    const open = t.backend.db
      .prepare(
        `SELECT v.version_id AS version, r.comment FROM library_reports r
          JOIN library_versions v ON v.id = r.version_row
          WHERE v.global_duty_id = '005171' AND r.resolved_at IS NULL`,
      )
      .all();
    expect(open).toEqual([{ version: later, comment: 'Next bill wrong' }]);
    const fixes = (await call(t, cian, 'GET', '/library/my-pending-fixes')).body.fixes as {
      globalDutyId: string;
      reportCount: number;
    }[];
    expect(fixes.filter((f) => f.globalDutyId === '005171').map((f) => f.reportCount)).toEqual([1]);
  });
});

describe('pending fixes and the rollback after 48 hours', () => {
  it("lists the publisher's reported duties, frees him when he republishes the fix", async () => {
    await publish(cian, '160');
    await call(t, aoife, 'POST', '/library/duty/005160/A/report', { comment: 'Wrong' });
    const fixes = (await call(t, cian, 'GET', '/library/my-pending-fixes')).body.fixes as Record<
      string,
      unknown
    >[];
    const fix = fixes.find((f) => f.globalDutyId === '005160');
    expect(fix).toMatchObject({ dayType: 'A', dutyNumber: '160', reportCount: 1, garage: '005' });
    expect(typeof fix?.oldestReportedAt).toBe('string');
    expect((await call(t, aoife, 'GET', '/library/my-pending-fixes')).body.fixes).toEqual([]);
    // Another driver still cannot overwrite it; the publisher's fix goes through.
    expect((await publish(aoife, '160')).status).toBe(409);
    const fixed = await publish(cian, '160', { roster: 'R40' });
    expect(fixed.status).toBe(200);
    expect(fixed.body.openReportCount).toBe(0);
    const left = (await call(t, cian, 'GET', '/library/my-pending-fixes')).body.fixes as Record<
      string,
      unknown
    >[];
    expect(left.some((f) => f.globalDutyId === '005160')).toBe(false);
  });

  it('rolls a duty back to times only and incomplete once its oldest open report is 48 hours old', async () => {
    await publish(cian, '161', { header: { finishTime: '14:05' } });
    await call(t, aoife, 'POST', '/library/duty/005161/A/report', { comment: 'Wrong' });
    const setAge = (hours: number) =>
      t.backend.db
        .prepare(
          `UPDATE library_reports SET reported_at = ? WHERE version_row =
            (SELECT id FROM library_versions WHERE global_duty_id = '005161')`,
        )
        .run(Date.now() - hours * 3600_000);
    setAge(47.9);
    const before = await lookup(cian, '/library/duty/005161/A');
    expect(before.incomplete).toBe(false);
    expect(before.segments).toHaveLength(3);
    setAge(48.01);
    const after = await lookup(aoife, '/library/duty/005161/A');
    expect(after.incomplete).toBe(true);
    expect(after.segments).toEqual([]);
    expect(after.reportTime).toBe('06:05');
    expect(after.signOffTime).toBe('14:20');
    expect(after.finishTime).toBe('14:05');
    expect(after.openReportCount).toBe(0);
    expect(after.updatedAt.isAfter(before.updatedAt)).toBe(true);
    const fixes = (await call(t, cian, 'GET', '/library/my-pending-fixes')).body.fixes as Record<
      string,
      unknown
    >[];
    expect(fixes.some((f) => f.globalDutyId === '005161')).toBe(false);
    // Now times-only, it blocks nobody.
    expect((await publish(aoife, '161')).status).toBe(200);
  });
});

describe('rights and the timetable update', () => {
  const tfiPath = '/library/duty/005170/A/tfi';
  const matched = (s: Record<string, unknown>, i: number) => ({
    ...s,
    trip_id: `VEL-V3-${i}`,
    match_confidence: 0.9,
    scheduled_departure: s.start_time,
    scheduled_arrival: s.end_time,
    route_stops: [
      {
        stop_name: s.origin,
        stop_code: '4711',
        scheduled_time: s.start_time,
        sequence: 1,
        is_timing_point: true,
        notes: null,
      },
    ],
  });
  const base = publishBody('170').segments as Record<string, unknown>[];

  it('gives 403 with the texts the app shows to a driver who deletes or clears timetable data', async () => {
    await publish(cian, '170');
    const before = librarySnapshot(t);
    const del = await call(t, cian, 'DELETE', '/library/duty/005170/A');
    expect(del.status).toBe(403);
    expect(failureText(del.body)).toBe('Only superusers can delete library entries');
    const clear = await call(t, aoife, 'DELETE', tfiPath);
    expect(clear.status).toBe(403);
    expect(failureText(clear.body)).toBe('Only superusers can clear TFI data');
    expect(librarySnapshot(t)).toBe(before);
  });

  it('takes new timetable data from a driver of the garage and notes from the publisher', async () => {
    const a = await call(t, aoife, 'PATCH', tfiPath, { segments: base.map(matched) });
    expect(a.status, a.text).toBe(200);
    const duty = LibraryDuty.fromJson(a.body);
    expect(duty.segments.map((s) => s.tripId)).toEqual(['VEL-V3-0', 'VEL-V3-1', 'VEL-V3-2']);
    expect(duty.segments[0].routeStops?.[0].stopCode).toBe('4711');
    const noted = await call(t, cian, 'PATCH', tfiPath, {
      segments: base.map(matched),
      notes: 'Rematched',
    });
    expect(noted.status, noted.text).toBe(200);
    expect(LibraryDuty.fromJson(noted.body).notes).toBe('Rematched');
  });

  it.each([
    ['drops a trip', () => base.slice(0, 2).map(matched)],
    [
      'adds a trip',
      () => [...base, segment('09:00', '09:30', 'Ostrel Quay', 'Mill Road')].map(matched),
    ],
    ['reorders trips', () => [base[1], base[0], base[2]].map(matched)],
    [
      'moves a trip in time',
      () => base.map((s, i) => matched(i === 1 ? { ...s, start_time: '07:12' } : s, i)),
    ],
    [
      'renames a place',
      () => base.map((s, i) => matched(i === 2 ? { ...s, destination: 'Mill Road' } : s, i)),
    ],
    ['changes a route', () => base.map((s, i) => matched(i === 0 ? { ...s, route: '12' } : s, i))],
  ])(
    'refuses with 400 a timetable update that %s, and changes nothing',
    async (_name, segments) => {
      const before = librarySnapshot(t);
      const a = await call(t, aoife, 'PATCH', tfiPath, { segments: segments() });
      expect(a.status).toBe(400);
      expect(typeof failureText(a.body)).toBe('string');
      expect(librarySnapshot(t)).toBe(before);
    },
  );

  it('lets a superuser clear the timetable data and delete a version', async () => {
    const cleared = await call(t, boss, 'DELETE', tfiPath);
    expect(cleared.status).toBe(200);
    const duty = LibraryDuty.fromJson(cleared.body);
    expect(duty.segments.every((s) => s.tripId === null && s.routeStops === null)).toBe(true);
    expect(duty.segments.map((s) => s.origin)).toEqual([
      'Ostrel Quay',
      'Market Square',
      'Kestrel Park',
    ]);
    expect((await call(t, boss, 'DELETE', '/library/duty/005170/A')).body).toEqual({ deleted: 1 });
    expect((await call(t, boss, 'DELETE', '/library/duty/005170/A')).status).toBe(404);
    expect((await call(t, cian, 'GET', '/library/duty/005170/A')).status).toBe(404);
  });
});

describe('privacy', () => {
  // Every step is checked by its status: a write refused for another reason (the drivers'
  // write budget, say) would otherwise leave nothing to look at and pass unseen.
  it("never sends a driver another user's e-mail address, in any library answer", async () => {
    expect((await publish(cian, '180')).status).toBe(200);
    for (const [who, userName] of [
      [boss, ''],
      [aoife, 'A'],
    ] as const) {
      const a = await call(t, who, 'POST', '/library/duty/005180/A/report', {
        comment: 'Wrong',
        userName,
      });
      expect(a.status, a.text).toBe(200);
    }
    expect((await publish(aoife, '181')).status).toBe(200);
    const reported = await call(t, cian, 'POST', '/library/duty/005181/A/report', {
      comment: 'Wrong',
    });
    expect(reported.status, reported.text).toBe(200);
    // A superuser sees the addresses that drivers never get.
    const forBoss = await call(t, boss, 'GET', '/library/duty/005180/A');
    expect(forBoss.body.publishedByEmail).toBe('cian@velmora.test');
    expect((forBoss.body.reports as Record<string, unknown>[]).map((r) => r.userEmail)).toEqual([
      'orla@velmora.test',
      'aoife@velmora.test',
    ]);
    // Method, path, body, and the status Cian and then Aoife get.
    const paths: [string, string, unknown, number, number][] = [
      ['GET', '/library/duties', undefined, 200, 200],
      ['GET', '/library/duties?garage=005&versions=all', undefined, 200, 200],
      ['GET', '/library/duty/005180/A', undefined, 200, 200],
      ['GET', '/library/duty/005181/A', undefined, 200, 200],
      ['GET', '/library/versions?versions=all', undefined, 200, 200],
      ['GET', '/library/reports/summary', undefined, 200, 200],
      ['GET', '/library/my-pending-fixes', undefined, 200, 200],
      ['POST', '/library/duty/005182/A/report', { comment: 'x' }, 404, 404],
      ['PATCH', '/library/duty/005180/A/tfi', { segments: publishBody('180').segments }, 200, 200],
      ['POST', '/library/duty', publishBody('183'), 200, 409],
      ['POST', '/library/duty/005180/A/report/resolve', undefined, 200, 403],
      ['DELETE', '/library/duty/005180/A', undefined, 403, 403],
    ];
    for (const [viewer, others, column] of [
      [cian, ['orla@velmora.test', 'aoife@velmora.test'], 3],
      [aoife, ['orla@velmora.test', 'cian@velmora.test'], 4],
    ] as const) {
      for (const row of paths) {
        const [method, path, body] = row;
        const a = await call(t, viewer, method, path, body);
        expect(a.status, `${method} ${path}: ${a.text}`).toBe(row[column]);
        for (const email of others) expect(a.text, `${method} ${path}`).not.toContain(email);
        expect(a.text).not.toContain('publishedByEmail');
      }
    }
  });
});

describe('answers as the routes declare them', () => {
  it('every answer the library writes by hand is of its declared shape, for drivers and superusers alike', async () => {
    const published = await publish(cian, '190', {
      header: { startLocation: 'Garage', bRota: true },
      notes: 'Take the long way.',
      effectiveFrom: dateKey(-3),
    });
    expect(published.status, published.text).toBe(200);
    expect(declaredReplyFaults(LibraryDutyReply, published.body)).toEqual([]);
    for (const [who, reason] of [
      [aoife, 'times'],
      [boss, null],
    ] as const) {
      const a = await call(t, who, 'POST', '/library/duty/005190/A/report', {
        comment: 'Wrong finish',
        reason,
      });
      expect(a.status, a.text).toBe(200);
    }
    const answers = [
      [DutiesReply, '/library/duties?garage=005&versions=all'],
      [DutiesReply, '/library/duties?limit=1'],
      [LibraryDutyReply, '/library/duty/005190/A'],
      [VersionsReply, '/library/versions?versions=all'],
      [VersionsReply, '/library/versions?limit=1'],
      [PendingFixesReply, '/library/my-pending-fixes'],
    ] as const;
    for (const viewer of [cian, aoife, boss]) {
      for (const [declared, path] of answers) {
        const a = await call(t, viewer, 'GET', path);
        expect(a.status, `${path}: ${a.text}`).toBe(200);
        expect(declaredReplyFaults(declared, a.body), path).toEqual([]);
      }
    }
    // The duty written back by the TFI routes is the same declared answer.
    const tfi = await call(t, boss, 'DELETE', '/library/duty/005190/A/tfi');
    expect(tfi.status, tfi.text).toBe(200);
    expect(declaredReplyFaults(LibraryDutyReply, tfi.body)).toEqual([]);
    expect(tfi.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const refused = await call(t, cian, 'GET', '/library/duty/005999/A');
    expect(refused.status).toBe(404);
    expect(declaredReplyFaults(FailureReply, refused.body)).toEqual([]);
    // The lists page, and the pending fix is there to be checked.
    expect((await call(t, cian, 'GET', '/library/duties?limit=1')).body.nextOffset).toBe(1);
    expect((await call(t, cian, 'GET', '/library/my-pending-fixes')).body.fixes).not.toEqual([]);
  });
});

describe('query parameters', () => {
  it('keeps a garage code of digits as the code it is, leading zeros and all', async () => {
    expect((await publish(cian, '191')).status).toBe(200);
    const a = await call(t, cian, 'GET', '/library/duties?garage=005&versions=all');
    expect(a.status, a.text).toBe(200);
    const garages = (a.body.duties as Record<string, unknown>[]).map((d) => d.garage);
    expect(garages.length).toBeGreaterThan(0);
    expect(new Set(garages)).toEqual(new Set(['005']));
  });

  it.each(['limit=20', 'limit=0020', 'offset=0&limit=1', 'offset=000'])(
    'takes a count written in digits: ?%s',
    async (query) => {
      const a = await call(t, cian, 'GET', `/library/versions?${query}`);
      expect(a.status, a.text).toBe(200);
    },
  );

  it.each([
    ['limit=2e1', 'limit must be a whole number'],
    ['limit=-1', 'limit must be a whole number'],
    ['limit=1.5', 'limit must be a whole number'],
    ['limit=%2020', 'limit must be a whole number'],
    ['limit=0x14', 'limit must be a whole number'],
    ['limit=', 'limit must be a whole number'],
    ['offset=ten', 'offset must be a whole number'],
    ['limit=1234567890', 'limit is longer than 9 characters'],
    ['limit=20&limit=30', 'limit must be a whole number'],
    ['limit=0', 'limit must be between 1 and 10000'],
    ['limit=10001', 'limit must be between 1 and 10000'],
  ])('refuses ?%s with the one failure body', async (query, message) => {
    for (const path of ['/library/duties', '/library/versions']) {
      const a = await call(t, cian, 'GET', `${path}?${query}`);
      expect(a.status, a.text).toBe(400);
      expect(a.body).toEqual(failure(400, message));
    }
  });
});
