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
import type { DocumentData, WriteData } from '../../../src/shared/documents/document_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { boardFilePath, GENERAL_BOARD } from '../../../src/shared/board/board_limits';
import { IrishBankHolidays } from '../../../src/shared/calendar/bank_holidays';
import type { CloudServices } from '../cloud_services';
import { downloadAddress } from '../storage/storage_routes';
import { shapeOf } from '../../db/rows';

/**
 * Worked out from this module's own place, so it does not depend on the folder the server is
 * started in.
 */
export const demoBoardMediaDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../fixtures/board',
);

/** The garages of the demo library. */
export const DEMO_BOARD_DEPOTS = ['001', '005', '006', '008', '010'] as const;

/**
 * Signs the demo's posts and owns its files. isOffice compares this uid to find the posts that may
 * be moved in time, so with another uid the posts already stored would no longer be recognised.
 */
const OFFICE = { uid: 'velmora-depot-office', name: 'Depot Office' };

const DAY_MS = 86_400_000;

/** "YYYY-MM-DD" of the local day of `ms`. */
function dayKey(ms: number): string {
  // Uses the local parts of the date, as toISOString would give the UTC day, which can be the day
  // before or after. getMonth counts from 0, so March (2) becomes "03".
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The six weeks before the demo's day, so the chart is never a stale one. */
function chartWeeks(nowMs: number): string[] {
  // Oldest first, one date for each of the six values in a chart series. On 9 March 2027 this runs
  // from 2027-01-26 to 2027-03-02.
  return [6, 5, 4, 3, 2, 1].map((weeks) => dayKey(nowMs - weeks * 7 * DAY_MS));
}

/**
 * Values belong to the dates by position, so each series needs as many entries as there are weeks;
 * null holds the place of a week without a figure.
 */
function chartHtml(nowMs: number): string {
  const chart = {
    type: 'line',
    yLabel: 'Departures on time (%)',
    dates: chartWeeks(nowMs),
    series: [
      { name: 'Route 14', values: [88, 91, 86, 93, 95, 94] },
      { name: 'Route 27', values: [79, 82, null, 85, 87, 90] },
    ],
  };
  // The JSON goes into an attribute in single quotes, so its double quotes can stay. "&" must be
  // replaced first, or the "&" of each "&#39;" would be escaped again and the quote would come out
  // as text.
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
  // The store is given a temporary copy, so the fixture is left in place for the next board and
  // the next start.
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
  // Built from what the store gives back, since the token is known only once the file has been
  // put.
  return downloadAddress(file.path, file.token);
}

/**
 * This photo and the library below are found from the default media folder, so passing another
 * mediaDir to seedDemoBoards does not move them.
 */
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
/**
 * The name at place i covers the duty at place i, and the empty third one leaves its duty open.
 * The length also caps a sheet at six duties.
 */
const DEMO_COVER = [
  'Aoife Brennan',
  'Cian Doyle',
  '',
  'Niamh Walsh',
  'Oisin Kelly',
  'Saoirse Ryan',
];

/** The demo's day and what its sheet covers: the garage's duties of that day's type, one open. */
function demoCoverage(
  depot: string,
  nowMs: number,
): { today: Date; dayType: string; coverage: WriteData[] } | null {
  // Null means there is nothing to post: no library file, one of another form, or no duty for this
  // garage and day type. Both callers check for it.
  if (!fs.existsSync(demoLibraryFile)) return null;
  const today = new Date(nowMs);
  today.setHours(0, 0, 0, 0);
  const dow = today.getDay();
  // The calendar counts Sunday as 7, where getDay gives 0.
  const holiday = IrishBankHolidays.isBankHoliday({
    year: today.getFullYear(),
    month: today.getMonth() + 1,
    day: today.getDate(),
    weekday: dow === 0 ? 7 : dow,
  });
  // The holiday is tested before the weekday. Friday 1 January 2027 therefore gives C and not A;
  // an ordinary Sunday is C too, a Saturday B and the other days A.
  const dayType = holiday || dow === 0 ? 'C' : dow === 6 ? 'B' : 'A';
  const read: unknown = JSON.parse(fs.readFileSync(demoLibraryFile, 'utf8'));
  // A seed file of another form covers nobody, as a missing one.
  if (!DemoLibrary.is(read)) return null;
  // Filtered before it is cut to six, so names are given out among this garage's duties only. The
  // first row gets staff number 700100, the third is open and gets none, and the fourth gets
  // 700103.
  const coverage = read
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
  return coverage.length === 0 ? null : { today, dayType, coverage };
}

/** The sheet post's fields that follow the demo's day. */
function sheetDatedFields(cover: NonNullable<ReturnType<typeof demoCoverage>>): WriteData {
  // Used both when the sheet is first posted and when it is moved to a new day, so the two write
  // the same fields. The date is local midnight of the demo's day.
  return {
    title: 'Duty sheet for today',
    coverageDate: Timestamp.fromMillis(cover.today.getTime()),
    coverageDayType: cover.dayType,
    coverage: cover.coverage,
  };
}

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
  // Both checks come before the photo is stored, so a garage without a sheet gets no "sheets"
  // section and no file that nothing refers to.
  if (!fs.existsSync(demoSheetPhoto)) return [];
  const cover = demoCoverage(depot, nowMs);
  if (cover === null) return [];
  // One time serves for the photo's path and for the post. The table is declared further down,
  // which works because this runs only after the module has loaded.
  const at = nowMs - POST_MINUTES_AGO['sheets/publications/demo-sheet'] * 60_000;
  const photoPath = boardFilePath(depot, at, 0, 'duty-sheet.png');
  const photoUrl = storeFile(services, photoPath, demoSheetPhoto, 'image/png');
  return [
    {
      kind: 'set',
      path: `${base}/sheets`,
      merge: false,
      data: {
        title: 'Duty sheets',
        order: 2,
        createdAt: Timestamp.fromMillis(nowMs - SECTION_MINUTES_AGO.sheets * 60_000),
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
        { type: 'picture', mediaUrl: photoUrl, mediaPath: photoPath, ...sheetDatedFields(cover) },
        at,
      ),
    },
  ];
}

/** How long before the demo's start each demo post went up, in minutes. */
const POST_MINUTES_AGO = {
  'news/publications/demo-chart': 240,
  'news/publications/demo-canteen': 180,
  'news/publications/demo-link': 120,
  'media/publications/demo-gallery': 90,
  'media/publications/demo-audio': 60,
  'media/publications/demo-video': 30,
  'sheets/publications/demo-sheet': 30,
} as const;

/**
 * The keys are section ids, and those of the table above are paths below the board; redateWrites
 * walks both. A demo section or post missing from them would keep the date of its first seeding.
 * Ten hours makes each section older than its oldest post, which is four hours old.
 */
const SECTION_MINUTES_AGO = { news: 600, media: 600, sheets: 600 } as const;

/**
 * Stored data can have any form, so the editor is checked step by step. A missing document gives
 * false, which lets redateWrites skip deleted posts with the same test.
 */
const isOffice = (data: DocumentData | undefined): boolean => {
  const editor = data?.editor;
  return (
    typeof editor === 'object' && editor !== null && 'uid' in editor && editor.uid === OFFICE.uid
  );
};

/**
 * Moves a board seeded on an earlier start to this one: its demo posts' times, the chart's
 * weeks and the sheet's day, so a demo started a year on shows no year-old "today". Posts
 * that drivers or the office wrote since are left as they are.
 */
function redateWrites(services: CloudServices, base: string, depot: string, nowMs: number) {
  // Only collects the updates; seedDemoBoards commits those of all boards together. Files are not
  // stored again, so the posts keep their addresses.
  const store = services.docs.store;
  const writes: DocumentWrite[] = [];
  for (const [section, minutes] of Object.entries(SECTION_MINUTES_AGO)) {
    const path = `${base}/${section}`;
    // A section can be absent because an admin removed it or because there was no sheet to post,
    // and it must not be brought back here.
    if (store.get(path) === null) continue;
    writes.push({
      kind: 'update',
      path,
      data: { createdAt: Timestamp.fromMillis(nowMs - minutes * 60_000) },
    });
  }
  for (const [suffix, minutes] of Object.entries(POST_MINUTES_AGO)) {
    const path = `${base}/${suffix}`;
    // Skips a demo post that was deleted, and one whose editor is no longer the office.
    if (!isOffice(store.get(path)?.data)) continue;
    const at = nowMs - minutes * 60_000;
    // The order is the time in milliseconds, as in post(), and the board sorts by order before
    // creation time. Moving only createdAt would leave the post at its old place in the list.
    const data: WriteData = { createdAt: Timestamp.fromMillis(at), order: at };
    // The weeks are written inside the HTML, so the whole body is made again.
    if (suffix === 'news/publications/demo-chart') data.body = chartHtml(nowMs);
    if (suffix === 'sheets/publications/demo-sheet') {
      // The new day can be of another type with other duties, so the coverage is read afresh and
      // not just given a new date. If there is none, only the times move.
      const cover = demoCoverage(depot, nowMs);
      if (cover !== null) Object.assign(data, sheetDatedFields(cover));
    }
    writes.push({ kind: 'update', path, data });
  }
  return writes;
}

/**
 * The fields every demo post shares. `data` is spread last, so a post can replace a default, as
 * the canteen notice does with its description. The time doubles as the order, which puts later
 * posts after earlier ones.
 */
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

/**
 * Seeds the boards that have no sections yet and moves the demo posts of those seeded before to
 * `nowMs`; gives how many boards it seeded.
 */
export function seedDemoBoards(
  services: CloudServices,
  nowMs: number = Date.now(),
  mediaDir: string = demoBoardMediaDir,
): number {
  const docs = services.docs;
  // One section of any kind is enough for a board to count as filled. A garage where an admin has
  // already made a section therefore gets no demo posts.
  const empty = (board: string) =>
    docs.store.listCollection(`garageBoards/${board}/sections`).length === 0;
  const media = (name: string) => path.join(mediaDir, name);
  // Without these files nothing is seeded, and boards from an earlier start are not moved either.
  if (!['bus_blue.png', 'chime.wav', 'yard.webm'].every((n) => fs.existsSync(media(n)))) return 0;
  let seeded = 0;
  // Gathered over all boards and committed once at the end.
  const redates: DocumentWrite[] = [];
  for (const depot of DEMO_BOARD_DEPOTS) {
    const base = `garageBoards/${depot}/sections`;
    if (!empty(depot)) {
      // Boards already filled are moved in time but not counted, so a restart gives 0.
      redates.push(...redateWrites(services, base, depot, nowMs));
      continue;
    }
    const at = (minutesAgo: number) => nowMs - minutesAgo * 60_000;
    const ago = (suffix: keyof typeof POST_MINUTES_AGO) => at(POST_MINUTES_AGO[suffix]);
    // An hour before the start, used only for file paths. The three pictures share this time and
    // differ in their index from 0 to 2; the audio clip and the video keep index 0 and add 1 and 2
    // milliseconds.
    const millis = nowMs - 3_600_000;
    const file = (i: number, name: string, type: string) => ({
      path: boardFilePath(depot, millis + i, 0, name),
      url: '',
      name,
      type,
    });
    // Files are stored before the documents are written, so no post goes up with an address that
    // leads nowhere.
    const pics = ['bus_blue.png', 'bus_green.png', 'bus_orange.png'].map((n, i) => ({
      path: boardFilePath(depot, millis, i, n),
      url: storeFile(services, boardFilePath(depot, millis, i, n), media(n), 'image/png'),
    }));
    const audio = file(1, 'chime.wav', 'audio/wav');
    // file() leaves the address empty, and it is filled here, before the posts below copy it.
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
          createdAt: Timestamp.fromMillis(at(SECTION_MINUTES_AGO.news)),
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
          createdAt: Timestamp.fromMillis(at(SECTION_MINUTES_AGO.media)),
          allowedTypes: ['picture', 'audio', 'video'],
          maxItems: 30,
        },
      },
      {
        kind: 'set',
        path: `${base}/news/publications/demo-chart`,
        merge: false,
        data: post(
          {
            type: 'article',
            title: 'Punctuality this month',
            body: chartHtml(nowMs),
            bodyHtml: true,
          },
          ago('news/publications/demo-chart'),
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
          ago('news/publications/demo-canteen'),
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
          ago('news/publications/demo-link'),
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
          ago('media/publications/demo-gallery'),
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
          ago('media/publications/demo-audio'),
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
          ago('media/publications/demo-video'),
        ),
      },
      ...demoSheetWrites(services, depot, base, nowMs),
    ];
    // Sections and posts go in as one commit. Were the sections written alone and the posts then
    // failed, the board would no longer count as empty and later starts would not complete it.
    docs.commitAsServer(writes);
    seeded++;
  }
  // The board of all garages is judged separately, so it can be seeded while every garage is
  // already filled, and the other way round.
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
  } else {
    const all = `garageBoards/${GENERAL_BOARD}/sections/all`;
    // An update needs an existing document, and this board may hold only sections made by an
    // admin.
    if (docs.store.get(all) !== null) {
      redates.push({ kind: 'update', path: all, data: { createdAt: Timestamp.fromMillis(nowMs) } });
    }
    const welcome = `${all}/publications/demo-welcome`;
    // The same rule as for the garages: the notice moves only while the office is still its
    // editor. It stays two hours (7,200,000 ms) before the start, as when it was seeded.
    if (isOffice(docs.store.get(welcome)?.data)) {
      const at = nowMs - 7_200_000;
      redates.push({
        kind: 'update',
        path: welcome,
        data: { createdAt: Timestamp.fromMillis(at), order: at },
      });
    }
  }
  // On a first start there is nothing to move, so no empty commit is made.
  if (redates.length > 0) docs.commitAsServer(redates);
  return seeded;
}
