/*
 * Runs the app's library client against a test backend whose answers are capped at about 20 kB, so
 * that the demo library does not fit in one. One backend serves both tests, and before each the
 * platform is pointed at it and the session restarted. The first test reads a single raw answer
 * over HTTP; the second goes through DutyLibraryService and holds its joined list against the
 * backend's own table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend, TestClient } from '../../../server/cloud/testing/test_backend';
import { libraryBackend } from '../../../server/product/library/testing/library_test_support';
import { platform } from '../../platform/platform';
import { RecordingHttpClient } from '../../testing/recording_http_client';
import { signInTo } from '../../testing/storage/store_test_support';
import { restartSessionForTests } from '../../testing/test_scopes';
import { DutyLibraryService } from './duty_library_service';

/** List answers of about 20 kB: the demo library takes many of them. */
const MAX_ANSWER_BYTES = 20_000;

describe('the library list larger than one answer', () => {
  let t: TestBackend;
  let cian: TestClient;

  beforeAll(async () => {
    ({ t, cian } = await libraryBackend({
      DEMO_DATA: 'true',
      QUERY_MAX_BYTES: String(MAX_ANSWER_BYTES),
    }));
  });
  afterAll(async () => t.stop());

  beforeEach(async () => {
    platform.backendUrl = t.url;
    platform.http = new RecordingHttpClient();
    signInTo(cian);
    await restartSessionForTests();
  });

  it('answers in pages of at most the bytes of one answer, each naming the next', async () => {
    const token = await cian.auth.getIdToken();
    const res = await t.backend.app.inject({
      method: 'GET',
      url: '/library/duties?versions=all',
      headers: { authorization: `Bearer ${token}` },
    });
    const text = res.body;
    const first = JSON.parse(text) as { duties: unknown[]; nextOffset?: number };
    expect(first.duties.length).toBeGreaterThan(0);
    // The offset counts duties from the start of the list, so after a first page of 12 the next
    // begins at 12.
    expect(first.nextOffset).toBe(first.duties.length);
    // One item may pass the bound alone; a page never adds another past it.
    expect(text.length).toBeLessThan(MAX_ANSWER_BYTES + 2 * JSON.stringify(first.duties[0]).length);
  });

  it('is read whole by the app, every version in the order of the library', async () => {
    const stored = t.backend.db
      .prepare(
        'SELECT global_duty_id AS id, day_type AS day FROM library_versions ORDER BY global_duty_id, day_type, effective_from',
      )
      .all() as { id: string; day: string }[];
    // A table with few rows or none would let the comparison below pass while proving little about
    // paging.
    expect(stored.length).toBeGreaterThan(20);
    const listed = await DutyLibraryService.instance.listDuties({ allVersions: true });
    // Comparing the whole sequence catches a duty lost, repeated or moved where two pages meet.
    expect(listed.map((d) => `${d.globalDutyId}/${d.dayType}`)).toEqual(
      stored.map((r) => `${r.id}/${r.day}`),
    );
  });
});
