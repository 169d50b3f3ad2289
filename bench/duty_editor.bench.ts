/**
 * The duty editor over a garage's duties: re-matching all of them through the editor (its
 * previews, as the re-match preview opens with them) beside the matcher alone on the same trips,
 * and one search keystroke of its list of 2,000 duties.
 */
import { DutyEditorController } from '../src/core/editor/duty_editor_controller';
import { groupByDepotZone } from '../src/core/duty_browser/zone_grouping';
import { DutyRecord } from '../src/core/duty_model/duty_record';
import { ImportedDutySet } from '../src/core/duty_model/imported_duty_set';
import { DutyRepository } from '../src/core/storage/duty_repository';
import { TemplateNotesRepository } from '../src/core/storage/template_notes_repository';
import { GTFSDataService } from '../src/core/transit/gtfs_data_service';
import { RematchService } from '../src/core/transit/rematch_service';
import { SegmentMatcherService } from '../src/core/transit/segment_matcher_service';
import { FakeScheduleServer } from '../src/testing/transit/fake_schedule_server';
import { DateTime } from '../src/core/common/date_time';
import { todayYmd, VersionPhase } from '../src/core/duty_model/duty_versions';
import {
  allDayFilters,
  filterBrowserItems,
} from '../src/features/duty_browser/duty_browser_filters';
import { platform } from '../src/platform/platform';
import {
  installTestPlatform,
  removeTestPlatformFolders,
  type TestPlatform,
  type TestPlatformOptions,
} from '../src/testing/test_platform';
import { median, type BenchCase } from './harness';
import { garageDuties, routeDocuments } from './trip_matching.bench';
import { restartAppForTests } from '../src/testing/test_scopes';

/**
 * Trips given to one duty. The last duty takes the remainder, so it may hold fewer.
 */
const PER_DUTY = 8;
const LIST_DUTIES = 2000;
const KEYSTROKES = 25;
/** One frame at 60 Hz. */
const FRAME_MS = 16;

/**
 * Wraps records in an imported set whose zone comes from the length of its id: 'garage' has six
 * letters, giving Z6. Callers that want several zones must therefore pass ids of different
 * lengths.
 */
function dutySet(id: string, records: DutyRecord[]): ImportedDutySet {
  return new ImportedDutySet({
    id,
    version: 1,
    fileName: id,
    sheetName: id,
    importedAt: DateTime.local(2026, 3, 1, 8),
    depotCode: '005',
    zoneCode: `Z${id.length % 9}`,
    routeCodes: [],
    weekdayGroups: ['A'],
    records,
  });
}

/** A phone of its own for each part: empty stores over a fresh test platform. */
async function freshPhone(overrides: NonNullable<TestPlatformOptions['overrides']>) {
  // The caller's overrides are spread last, so a logger passed in them replaces the silent one.
  installTestPlatform({ overrides: { logger: { log: () => {} }, ...overrides } });
  await restartAppForTests();
}

async function setUp() {
  const server = new FakeScheduleServer();
  await freshPhone({ http: server });
  (platform as TestPlatform).auth.signInAs({
    uid: 'bench',
    email: 'bench@velmora.example',
    displayName: 'Bench',
  });
  // A Monday the generated weekday service runs.
  (platform as TestPlatform).clock.setNowMs(DateTime.local(2026, 3, 16, 12).epochMs);
  const docs = routeDocuments();
  // Replies for the routes are registered before the first load asks for one.
  for (const doc of docs) server.reply(`/schedule/route/${doc.route}`, doc);
  for (const doc of docs) {
    // A route that fails to load stops the bench here, since matching trips without its timetable
    // would time different work.
    if (!(await GTFSDataService.instance.ensureRouteLoaded(doc.route))) {
      throw new Error(`route ${doc.route} did not load`);
    }
  }
  // With the routes loaded, the canned replies are dropped, so the timed rounds can't fetch these
  // documents from the server again.
  server.replies.clear();
  return docs;
}

export async function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  const docs = await setUp();
  const segments = garageDuties(docs);
  const records: DutyRecord[] = [];
  // Cuts the trips into consecutive runs of PER_DUTY. With 20 trips the duties get 8, 8 and 4, as
  // slice stops at the end of the array; with no trips there are no duties.
  for (let i = 0; i * PER_DUTY < segments.length; i++) {
    records.push(
      new DutyRecord({
        dutyId: String(100 + i),
        dayType: 'A',
        roaster: `R${i % 40}`,
        rawRowIndex: i + 1,
        startReportTime: '06:00',
        finishSignOff: '14:00',
        journeySegments: segments.slice(i * PER_DUTY, (i + 1) * PER_DUTY),
        segmentedFromRouteSheet: true,
      }),
    );
  }
  await DutyRepository.instance.addImport(dutySet('garage', records));
  await TemplateNotesRepository.instance.init();
  const editor = new DutyEditorController();
  await editor.load();
  // The trip count in the case's name and the baseline both come from `segments`, so the editor
  // must hold exactly the duties built from them for the comparison to be fair.
  if (editor.items.length !== records.length) throw new Error('the phone holds other duties');
  const matcher = SegmentMatcherService.instance;
  // The baseline's date is the one for day type A, which the generated duties all carry. Giving
  // them another day type means changing this too.
  const monday = RematchService.dateForDayType('A');
  let sink = 0;

  return {
    cases: [
      {
        name: `re-match ${records.length} duties (${segments.length} trips) through the editor`,
        run: async () => {
          // Both sides empty the shared matcher's cache first. Otherwise a round could reuse
          // matches left by the round before it, and the ratio would compare cache lookups with
          // real matching.
          matcher.clearCache();
          // Previews are awaited one after another, as the baseline awaits its trips, so neither
          // side gains from overlapping work.
          for (const row of editor.items) {
            const item = await editor.previewRematchDuty(
              row.source.duty,
              row.source.importId,
              10,
              null,
            );
            sink += item.matchedCount;
          }
        },
        baseline: {
          name: 'the matcher alone on the same trips',
          run: async () => {
            matcher.clearCache();
            for (const s of segments)
              sink += (await matcher.matchSegment(s, monday, null)).confidence;
          },
        },
        rounds: 5,
        warmup: 1,
        goal: 1.5,
      },
    ],
    // Comparing the sum here uses the results of the timed loops, so their work can't be discarded
    // as unused.
    cleanup: async () => {
      if (sink < 0) console.log(sink);
      await removeTestPlatformFolders();
    },
  };
}

/** One keystroke of the editor's search over 2,000 rows: filtering and grouping what shows. */
export async function report(): Promise<string[]> {
  await freshPhone({});
  const sets: ImportedDutySet[] = [];
  // Twenty sets of 100 duties. Ids step by 100 per set, so set 3, row 7 is duty 307 and ids run
  // from 0 to 1999 without repeats; a larger LIST_DUTIES would make neighbouring sets overlap
  // unless the step grows with it.
  for (let s = 0; s < 20; s++) {
    const records = Array.from(
      { length: LIST_DUTIES / 20 },
      (_, i) =>
        new DutyRecord({
          dutyId: String(s * 100 + i),
          dayType: 'ABC'[i % 3],
          roaster: `RZ${s}/${i}`,
          rawRowIndex: i + 1,
          startReportTime: '06:00',
          finishSignOff: '14:00',
          basicSegments: [],
        }),
    );
    // The run of x's varies the id's length, and with it the zone: set 3 has nine characters and
    // lands in Z0, set 10 has seventeen and lands in Z8. Without it the lengths would be only six
    // or seven, giving two zones.
    sets.push(dutySet(`set-${s}-${'x'.repeat(s)}`, records));
  }
  for (const set of sets) await DutyRepository.instance.addImport(set);
  const editor = new DutyEditorController();
  await editor.load();
  const today = todayYmd();
  const keystroke = (query: string) => {
    const start = performance.now();
    const result = filterBrowserItems({
      items: editor.items,
      query,
      dayFilters: new Set(allDayFilters),
      garageFilter: new Set(),
      zoneFilter: new Set(),
      chosenPhase: VersionPhase.current,
      today,
    });
    const groups = groupByDepotZone(result.visibleItems);
    // The clock stops before the shown rows are counted, so the count adds nothing to the
    // keystroke's time.
    const ms = performance.now() - start;
    return { ms, shown: groups.reduce((n, g) => n + g.items.length, 0) };
  };
  const lines: string[] = [];
  for (const query of ['1', 'quenmoor/12', 'rz1']) {
    const ms: number[] = [];
    let shown = 0;
    // The outer parentheses are needed: a statement opening with a brace would be parsed as a
    // block, not as an assignment into ms[i] and shown.
    for (let i = 0; i < KEYSTROKES; i++) ({ ms: ms[i], shown } = keystroke(query));
    // The first three of the 25 timings are left out as warm-up, so the median is taken over 22.
    const m = median(ms.slice(3));
    lines.push(
      `editor list of ${editor.items.length} duties, keystroke "${query}" (${shown} shown): median ${m.toFixed(2)} ms (goal < ${FRAME_MS} ms) ${m < FRAME_MS ? 'ok' : 'over'}`,
    );
  }
  await removeTestPlatformFolders();
  return lines;
}
