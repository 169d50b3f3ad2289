/*
 * Checks the reader client twice over: against a stub whose scripted answers must each turn into
 * the right `OcrException`, and against a test backend that really reads a photographed sheet.
 * Both share the global `platform`, so the backend address and the signed-in account have to be
 * set before the client is called.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend } from '../../../server/cloud/testing/test_backend';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { SHEET_READINGS } from '../../../fixtures/sheets/sheet_rows';
import { DutySheetParser } from '../../shared/scanner/duty_sheet_parser';
import { OcrException, type OcrErrorType } from '../../shared/scanner/ocr_result';
import { signInTo } from '../../testing/storage/store_test_support';
import { StubServer } from '../../testing/library/node_stub_server';
import { OcrService } from './ocr_service';

/**
 * The client checks only the length and sends the bytes as they are, so a few suffice.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('pixels'),
]);

/**
 * Gives the type and message of the expected `OcrException`. Other errors are thrown on, and a
 * promise that resolves fails the test too.
 */
async function failureOf(p: Promise<unknown>): Promise<[OcrErrorType, string]> {
  try {
    await p;
  } catch (e) {
    if (e instanceof OcrException) return [e.type, e.message];
    throw e;
  }
  throw new Error('expected a failure');
}

describe('the reader client, against answers of every kind', () => {
  let stub: StubServer;
  beforeAll(async () => {
    stub = await StubServer.start();
  });
  afterAll(async () => stub.stop());
  beforeEach(() => {
    // Set anew for each test, because the dead-server test below points it elsewhere.
    platform.backendUrl = stub.url;
    // Empties the stub's own array in place, so `requests[0]` is the current test's request.
    stub.requests.length = 0;
    const ports = platform as TestPlatform;
    ports.auth.signInAs(ports.auth.addAccount('orla@velmora.test', 'pw', { uid: 'orla' }));
  });

  // A 429 drops the server's text, a 400 keeps it behind a prefix, and a 503 means a missing key
  // only when its text equals `readerNotConfiguredMessage`. The two 200 answers get past the
  // status check and fail while the reply is turned into words.
  it.each([
    [
      429,
      { error: 'Too many photos read at once; try again in 20 s.' },
      'rateLimited',
      'API rate limit exceeded',
    ],
    [
      400,
      { error: 'The file is not a photo' },
      'invalidImage',
      'Invalid image: The file is not a photo',
    ],
    [
      503,
      { error: 'Text recognition is not configured on this server' },
      'apiKeyMissing',
      'Google Cloud Vision API key is not configured',
    ],
    [500, 'boom', 'unknownError', 'API error: 500 - boom'],
    [200, { responses: [] }, 'noTextDetected', 'No OCR results in response'],
    [200, { responses: [{ error: { code: 3 } }] }, 'noTextDetected', 'No text detected in image'],
  ] as const)('status %i %j fails as %s', async (status, body, type, message) => {
    stub.handler = () => ({ status, body });
    expect(await failureOf(new OcrService().extractText(PNG))).toEqual([type, message]);
    expect(stub.requests[0].headers.authorization).toMatch(/^Bearer /);
    expect(stub.requests[0].body.equals(PNG)).toBe(true);
  });

  it('a photo over the bound is refused without a request; a dead server is a network error', async () => {
    // One byte over the 20 MB bound, which is checked before the token is fetched or anything is
    // sent.
    const big = new Uint8Array(20 * 1024 * 1024 + 1);
    expect((await failureOf(new OcrService().extractText(big)))[0]).toBe('invalidImage');
    expect(stub.requests).toHaveLength(0);
    // Nothing is expected to answer here, so sending fails with one of the errors the client
    // counts as network faults.
    platform.backendUrl = 'http://127.0.0.1:9';
    expect(await failureOf(new OcrService().extractText(PNG))).toEqual([
      'networkError',
      'Network error',
    ]);
  });
});

describe('the reader client, against the backend reading on this machine', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await TestBackend.start();
  });
  afterAll(async () => t.stop());

  // The page is really recognised here, hence a limit far above the runner's default.
  it(
    'says the reader is local and reads the rows of a photographed sheet',
    { timeout: 60_000 },
    async () => {
      const boss = await t.signedIn('Boss', 'boss@velmora.test');
      signInTo(boss);
      platform.backendUrl = t.url;
      const service = new OcrService();
      // `reader` turns every failure into 'none', so 'local' also shows that the sign-in and the
      // address work.
      expect(await service.reader()).toBe('local');
      const photo = fs.readFileSync(
        path.resolve(import.meta.dirname, '../../../fixtures/sheets/upright.png'),
      );
      const rows = DutySheetParser.parseRows(await service.extractText(photo));
      // Order counts: the rows must come out in the sequence of `SHEET_READINGS`.
      expect(rows.map(({ row }) => [row.roster, row.name, row.staffNumber])).toEqual(
        SHEET_READINGS,
      );
    },
  );
});
