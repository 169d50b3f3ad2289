/*
 * Runs the photo-reading path of a duty sheet against a local stub HTTP server, from the question
 * which reader the backend has up to the arguments given to the confirm page. Each test sets the
 * stub's handler, calls the reader with one or two photos, then checks the result together with
 * what was shown or requested. The server is shared by the tests, while the handler and the
 * confirm callback are chosen per test, so no page is drawn here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { capturedNotices } from '../../testing/captured_notices';
import { StubServer } from '../../testing/library/node_stub_server';
import { ocrFailureTexts, readDutySheetPhotos, readerNotConfiguredText } from './sheet_reading';

const notices = capturedNotices();
let stub: StubServer;
beforeAll(async () => {
  stub = await StubServer.start();
});
afterAll(async () => stub.stop());
beforeEach(() => {
  platform.backendUrl = stub.url;
  // The server and its request list outlive a single test, so the list is emptied here; otherwise
  // the exact comparison of URLs below would also see the requests of earlier tests.
  stub.requests.length = 0;
  const ports = platform as TestPlatform;
  ports.auth.signInAs(ports.auth.addAccount('dara@velmora.test', 'pw', { uid: 'dara' }));
});

const photo = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) };
/**
 * The rejection is a plain Error, not an OcrException, so the reader rethrows it and a confirm
 * page opened by mistake fails the test.
 */
const neverConfirm = () => Promise.reject(new Error('the confirm page must not open'));

describe('reading the photos of a sheet', () => {
  it('without a reader on the backend says so, reads nothing and lets the photo post plain', async () => {
    stub.handler = () => ({ status: 200, body: { reader: 'none' } });
    const read = await readDutySheetPhotos({
      depot: '003',
      photos: [photo],
      confirm: neverConfirm,
    });
    expect(read).toBeNull();
    expect(notices.map((n) => n.message)).toEqual([readerNotConfiguredText]);
    // One request in the list shows that the photo was never sent: the reader question comes first
    // and its 'none' ends the run.
    expect(stub.requests.map((r) => r.url)).toEqual(['/recognition/reader']);
  });

  it.each([
    [429, { error: 'Too many photos read at once; try again in 20 s.' }, 'rateLimited'],
    [400, { error: 'The file is not a photo' }, 'invalidImage'],
    [500, 'boom', 'unknownError'],
  ] as const)(
    'a reading answered %i is told as %s and opens no confirm page',
    async (status, body, type) => {
      stub.handler = (r) =>
        r.url === '/recognition/reader'
          ? { status: 200, body: { reader: 'local' } }
          : { status, body };
      const read = await readDutySheetPhotos({
        depot: '003',
        photos: [photo],
        confirm: neverConfirm,
      });
      expect(read).toBeNull();
      expect(notices.map((n) => n.message)).toEqual([ocrFailureTexts[type]]);
    },
  );

  it('reads the photos one after another, telling which, and confirms their merged rows', async () => {
    // Word i of row r gets a box at x = i * 100, y = r * 40, 80 wide and 20 high. The third word
    // of the second row thus spans x 200 to 280 and y 40 to 60, leaving gaps between words and
    // between rows.
    const reply = (words: string[][]) => ({
      responses: [
        {
          fullTextAnnotation: {
            pages: [
              {
                blocks: [
                  {
                    paragraphs: words.map((row, r) => ({
                      words: row.map((text, i) => ({
                        boundingBox: {
                          vertices: [
                            { x: i * 100, y: r * 40 },
                            { x: i * 100 + 80, y: r * 40 },
                            { x: i * 100 + 80, y: r * 40 + 20 },
                            { x: i * 100, y: r * 40 + 20 },
                          ],
                        },
                        symbols: [...text].map((c) => ({ text: c, confidence: 1 })),
                      })),
                    })),
                  },
                ],
              },
            ],
          },
        },
      ],
    });
    // Both photos hold 123456 MURPHY, once with 12/5 and once with 12/05. The merge must give that
    // driver one row, with the first photo's spelling, so four rows read become three.
    const pages = [
      reply([
        ['123456', 'MURPHY', 'JOHN', '12/5'],
        ['234567', 'KELLY', 'ANNE', '12/15'],
      ]),
      reply([
        ['123456', 'MURPHY', 'JOHN', '12/05'],
        ['345678', 'BYRNE', 'SEAN', '14/2'],
      ]),
    ];
    // Advances only when a reading is answered, not on the reader question, so the first photo
    // gets pages[0] and the second pages[1].
    let n = 0;
    stub.handler = (r) =>
      r.url === '/recognition/reader'
        ? { status: 200, body: { reader: 'local' } }
        : { status: 200, body: pages[n++] };
    const progress: string[] = [];
    let shown: unknown = null;
    const read = await readDutySheetPhotos({
      depot: '003',
      photos: [photo, photo],
      onProgress: (t) => progress.push(t),
      confirm: (args) => {
        shown = args;
        return Promise.resolve({ dayType: 'B', rows: [] });
      },
    });
    expect(progress).toEqual(['Reading photo 1 of 2…', 'Reading photo 2 of 2…']);
    expect((shown as { rows: { roster: string }[] }).rows.map((r) => r.roster)).toEqual([
      '12/5',
      '12/15',
      '14/2',
    ]);
    expect(read?.dayType).toBe('B');
  });
});
