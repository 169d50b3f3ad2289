/**
 * The demo's garage boards: each demo garage gets sections with a few fictional posts of every
 * kind (an article with a chart, a plain article, a link, a picture gallery, an audio clip and
 * a video), and the board of all garages one notice. Seeded once, where a board is still empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type } from 'typebox';
import type { DocumentWrite } from '../../../src/shared/documents/document_engine';
import type { WriteData } from '../../../src/shared/documents/document_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { boardFilePath, GENERAL_BOARD } from '../../../src/shared/board/board_limits';
import { IrishBankHolidays } from '../../../src/shared/calendar/bank_holidays';
import type { CloudServices } from '../cloud_services';
import { downloadAddress } from '../storage/storage_routes';
import { shapeOf } from '../../db/rows';

export const demoBoardMediaDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../fixtures/board',
);

/** The garages of the demo library. */
export const DEMO_BOARD_DEPOTS = ['001', '005', '006', '008', '010'] as const;

const OFFICE = { uid: 'velmora-depot-office', name: 'Depot Office' };

function chartHtml(): string {
  const chart = {
    type: 'line',
    yLabel: 'Departures on time (%)',
    dates: ['2026-02-02', '2026-02-09', '2026-02-16', '2026-02-23', '2026-03-02', '2026-03-09'],
    series: [
      { name: 'Route 14', values: [88, 91, 86, 93, 95, 94] },
      { name: 'Route 27', values: [79, 82, null, 85, 87, 90] },
    ],
  };
  const json = JSON.stringify(chart).replace(/&/g, '&amp;').replace(/'/g, '&#39;');
  return (
    '<p>Thanks to everyone for a strong month. The two routes with new stops are catching up.</p>' +
    `<div data-qvr-chart='${json}'>Weekly punctuality chart</div>` +
    '<p>Full figures are on the notice board by the canteen.</p>'
  );
}

/** Stores one demo file as the depot office's and gives its download address. */
function storeFile(
  services: CloudServices,
  filePath: string,
  source: string,
  type: string,
): string {
  const store = services.files.store;
  const tmp = store.temporaryFile();
  fs.copyFileSync(source, tmp);
  const size = fs.statSync(tmp).size;
  // The backend's own file: it counts against nobody's quota.
  const file = store.put(
    tmp,
    { path: filePath, owner: OFFICE.uid, contentType: type, size },
    { charged: false },
  );
  return downloadAddress(file.path, file.token);
}

const demoSheetPhoto = path.resolve(demoBoardMediaDir, '..', 'sheets', 'upright.png');
const demoLibraryFile = path.resolve(demoBoardMediaDir, '..', 'library', 'demo_library.json');
/** What the board's cover sheet reads of each duty of the demo library. */
const DemoLibrary = shapeOf(
  'demo library',
  Type.Array(
    Type.Object({
      garage: Type.Optional(Type.String()),
      dayType: Type.Optional(Type.String()),
      dutyNumber: Type.Optional(Type.String()),
      zone: Type.Optional(Type.String()),
      reportTime: Type.Optional(Type.String()),
      signOffTime: Type.Optional(Type.String()),
    }),
  ),
);
const DEMO_COVER = [
  'Aoife Brennan',
  'Cian Doyle',
  '',
  'Niamh Walsh',
  'Oisin Kelly',
  'Saoirse Ryan',
];

/**
 * A posted duty sheet for the day the demo starts: a photo of a sheet and the coverage of the
 * garage's demo duties of that day's type, one left open, so the viewer and the calendar's
 * auto-fill have something to read.
 */
function demoSheetWrites(
  services: CloudServices,
  depot: string,
  base: string,
  nowMs: number,
): DocumentWrite[] {
  if (!fs.existsSync(demoSheetPhoto) || !fs.existsSync(demoLibraryFile)) return [];
  const today = new Date(nowMs);
  today.setHours(0, 0, 0, 0);
  const dow = today.getDay();
  const holiday = IrishBankHolidays.isBankHoliday({
    year: today.getFullYear(),
    month: today.getMonth() + 1,
    day: today.getDate(),
    weekday: dow === 0 ? 7 : dow,
  });
  const dayType = holiday || dow === 0 ? 'C' : dow === 6 ? 'B' : 'A';
  const read: unknown = JSON.parse(fs.readFileSync(demoLibraryFile, 'utf8'));
  // A seed file of another form covers nobody, as a missing one.
  if (!DemoLibrary.is(read)) return [];
  const library = read;
  const coverage = library
    .filter((d) => d.garage === depot && d.dayType === dayType)
    .slice(0, DEMO_COVER.length)
    .map((d, i) => ({
      duty: d.dutyNumber ?? '',
      coveredBy: DEMO_COVER[i],
      reportTime: d.reportTime ?? '',
      signOffTime: d.signOffTime ?? '',
      zone: d.zone ?? '',
      staffNumber: DEMO_COVER[i] === '' ? '' : String(700100 + i),
    }));
  if (coverage.length === 0) return [];
  const photoPath = boardFilePath(depot, nowMs - 1_800_000, 0, 'duty-sheet.png');
  const photoUrl = storeFile(services, photoPath, demoSheetPhoto, 'image/png');
  return [
    {
      kind: 'set',
      path: `${base}/sheets`,
      merge: false,
      data: {
        title: 'Duty sheets',
        order: 2,
        createdAt: Timestamp.fromMillis(nowMs - 36_000_000),
        description: 'Who covers which duty; open duties are open for overtime.',
        allowedTypes: ['picture'],
        coverageEnabled: true,
      },
    },
    {
      kind: 'set',
      path: `${base}/sheets/publications/demo-sheet`,
      merge: false,
      data: post(
        {
          type: 'picture',
          title: 'Duty sheet for today',
          mediaUrl: photoUrl,
          mediaPath: photoPath,
          coverageDate: Timestamp.fromMillis(today.getTime()),
          coverageDayType: dayType,
          coverage,
        },
        nowMs - 1_800_000,
      ),
    },
  ];
}

function post(data: WriteData, at: number): WriteData {
  return {
    description: '',
    order: at,
    createdAt: Timestamp.fromMillis(at),
    editor: { ...OFFICE },
    anonymous: false,
    ...data,
  };
}

/** Seeds the boards that have no sections yet; gives how many boards it seeded. */
export function seedDemoBoards(
  services: CloudServices,
  nowMs: number = Date.now(),
  mediaDir: string = demoBoardMediaDir,
): number {
  const docs = services.docs;
  const empty = (board: string) =>
    docs.store.listCollection(`garageBoards/${board}/sections`).length === 0;
  const media = (name: string) => path.join(mediaDir, name);
  if (!['bus_blue.png', 'chime.wav', 'yard.webm'].every((n) => fs.existsSync(media(n)))) return 0;
  let seeded = 0;
  for (const depot of DEMO_BOARD_DEPOTS) {
    if (!empty(depot)) continue;
    const base = `garageBoards/${depot}/sections`;
    const at = (minutesAgo: number) => nowMs - minutesAgo * 60_000;
    const millis = nowMs - 3_600_000;
    const file = (i: number, name: string, type: string) => ({
      path: boardFilePath(depot, millis + i, 0, name),
      url: '',
      name,
      type,
    });
    const pics = ['bus_blue.png', 'bus_green.png', 'bus_orange.png'].map((n, i) => ({
      path: boardFilePath(depot, millis, i, n),
      url: storeFile(services, boardFilePath(depot, millis, i, n), media(n), 'image/png'),
    }));
    const audio = file(1, 'chime.wav', 'audio/wav');
    audio.url = storeFile(services, audio.path, media(audio.name), audio.type);
    const video = file(2, 'yard.webm', 'video/webm');
    video.url = storeFile(services, video.path, media(video.name), video.type);
    const writes: DocumentWrite[] = [
      {
        kind: 'set',
        path: `${base}/news`,
        merge: false,
        data: {
          title: 'Depot news',
          order: 0,
          createdAt: Timestamp.fromMillis(at(600)),
          description: 'Notices from the depot office. Questions: https://velmora.example/office',
          allowedTypes: ['article'],
        },
      },
      {
        kind: 'set',
        path: `${base}/media`,
        merge: false,
        data: {
          title: 'Photos and clips',
          order: 1,
          createdAt: Timestamp.fromMillis(at(600)),
          allowedTypes: ['picture', 'audio', 'video'],
          maxItems: 30,
        },
      },
      {
        kind: 'set',
        path: `${base}/news/publications/demo-chart`,
        merge: false,
        data: post(
          { type: 'article', title: 'Punctuality this month', body: chartHtml(), bodyHtml: true },
          at(240),
        ),
      },
      {
        kind: 'set',
        path: `${base}/news/publications/demo-canteen`,
        merge: false,
        data: post(
          {
            type: 'article',
            title: 'Canteen hours over the holiday',
            description: 'Shorter hours for two weeks',
            body:
              'The canteen opens 06:00–14:00 until the 12th.\n' +
              'The vending machines stay on; menus at https://velmora.example/canteen.',
          },
          at(180),
        ),
      },
      {
        kind: 'set',
        path: `${base}/news/publications/demo-link`,
        merge: false,
        data: post(
          {
            type: 'article',
            title: 'New timetables online',
            body: 'https://velmora.example/timetables',
          },
          at(120),
        ),
      },
      {
        kind: 'set',
        path: `${base}/media/publications/demo-gallery`,
        merge: false,
        data: post(
          {
            type: 'picture',
            title: 'The new buses in the yard',
            description: 'Three of the twelve arrived on Monday',
            mediaUrl: pics[0].url,
            mediaPath: pics[0].path,
            extraMediaUrls: pics.slice(1).map((p) => p.url),
            extraMediaPaths: pics.slice(1).map((p) => p.path),
          },
          at(90),
        ),
      },
      {
        kind: 'set',
        path: `${base}/media/publications/demo-audio`,
        merge: false,
        data: post(
          {
            type: 'audio',
            title: 'The new stop announcement chime',
            mediaUrl: audio.url,
            mediaPath: audio.path,
          },
          at(60),
        ),
      },
      {
        kind: 'set',
        path: `${base}/media/publications/demo-video`,
        merge: false,
        data: post(
          {
            type: 'video',
            title: 'Leaving the yard',
            description: 'The wash bay exit is open again',
            mediaUrl: video.url,
            mediaPath: video.path,
          },
          at(30),
        ),
      },
      ...demoSheetWrites(services, depot, base, nowMs),
    ];
    docs.commitAsServer(writes);
    seeded++;
  }
  if (empty(GENERAL_BOARD)) {
    docs.commitAsServer([
      {
        kind: 'set',
        path: `garageBoards/${GENERAL_BOARD}/sections/all`,
        merge: false,
        data: {
          title: 'Notices for all garages',
          order: -1,
          createdAt: Timestamp.fromMillis(nowMs),
        },
      },
      {
        kind: 'set',
        path: `garageBoards/${GENERAL_BOARD}/sections/all/publications/demo-welcome`,
        merge: false,
        data: post(
          {
            type: 'article',
            title: 'Welcome to the garage board',
            body: 'Your garage posts its news, photos and clips here. Tap a post to open it.',
          },
          nowMs - 7_200_000,
        ),
      },
    ]);
    seeded++;
  }
  return seeded;
}
