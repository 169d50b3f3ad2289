import { TestBackend, type TestClient } from '../../../cloud/testing/test_backend';

export interface Answer {
  status: number;
  text: string;
  body: Record<string, unknown>;
  headers: Headers;
}

/** One library request as the app sends it, with the client's ID token (or a given header). */
export async function call(
  t: TestBackend,
  who: TestClient | null,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const h: Record<string, string> = { Accept: 'application/json', ...headers };
  if (who !== null) h.Authorization = `Bearer ${await who.auth.getIdToken()}`;
  let payload: string | undefined;
  if (body !== undefined) {
    h['Content-Type'] = 'application/json; charset=utf-8';
    payload = typeof body === 'string' ? body : JSON.stringify(body);
  }
  const res = await fetch(`${t.url}${path}`, { method, headers: h, body: payload });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON: the test looks at `text`.
  }
  return { status: res.status, text, body: parsed, headers: res.headers };
}

export function segment(
  start: string,
  end: string,
  origin: string,
  destination: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    kind: 'pax',
    route: 'V3',
    origin,
    destination,
    start_time: start,
    end_time: end,
    handover_from_duty: null,
    handover_to_duty: null,
    route_stops: null,
    trip_id: null,
    match_confidence: null,
    scheduled_departure: null,
    scheduled_arrival: null,
    trip_number: null,
    notes: null,
    ...extra,
  };
}

/** A publish body as the app's `publishDuty` builds it. */
export function publishBody(
  dutyNumber: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    globalDutyId: `005${dutyNumber}`,
    dayType: 'A',
    garage: '005',
    garageName: 'Quenmoor',
    dutyNumber,
    roster: 'R12',
    segments: [
      segment('06:20', '07:10', 'Ostrel Quay', 'Market Square'),
      segment('07:10', '08:05', 'Market Square', 'Kestrel Park'),
      segment('08:05', '09:00', 'Kestrel Park', 'Ostrel Quay'),
    ],
    reportTime: '06:05',
    signOffTime: '14:20',
    publishedByName: 'Cian D.',
    ...fields,
  };
}

/** A backend with an active superuser, two approved drivers of garage 005 and one still waiting. */
export async function libraryBackend(env: Record<string, string> = {}): Promise<{
  t: TestBackend;
  boss: TestClient;
  cian: TestClient;
  aoife: TestClient;
  waiting: TestClient;
}> {
  const t = await TestBackend.start(env);
  const boss = await t.signedIn('Orla Brennock', 'orla@velmora.test');
  const cian = await t.signedIn('Cian Dromore', 'cian@velmora.test');
  const aoife = await t.signedIn('Aoife Lurgan', 'aoife@velmora.test');
  const waiting = await t.signedIn('Fintan Ross', 'fintan@velmora.test');
  // Both drivers work at the garage of the test duties, which only its drivers may report.
  await boss.db.doc(`users/${cian.uid}`).update({ isActive: true, garageCode: '005' });
  await boss.db.doc(`users/${aoife.uid}`).update({ isActive: true, garageCode: '005' });
  return { t, boss, cian, aoife, waiting };
}

/** Every row of the library's tables, to show that a refused request changed nothing. */
export function librarySnapshot(t: TestBackend): string {
  const db = t.backend.db;
  return JSON.stringify([
    db.prepare('SELECT * FROM library_versions ORDER BY id').all(),
    db.prepare('SELECT * FROM library_reports ORDER BY id').all(),
  ]);
}
