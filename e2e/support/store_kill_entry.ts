// Bundled into a test page: five of the app's stores with cloud sync on, over the browser's
// document database with its offline cache, and the duty store over the browser's files with a
// background worker that never starts. The page reaches the backend through its own origin.
import { DutyRecord } from '../../src/core/duty_model/duty_record';
import { ImportedDutySet } from '../../src/core/duty_model/imported_duty_set';
import { OnTimeDay } from '../../src/core/duty_model/on_time_day';
import { RosterMatrix, RosterMatrixEntry } from '../../src/core/duty_model/roster_matrix';
import { DutyRepository } from '../../src/core/storage/duty_repository';
import { LocalFileNames, LocalJsonFile } from '../../src/core/storage/local_json_file';
import { OnTimeRepository } from '../../src/core/storage/on_time_repository';
import { RosterMatrixRepository } from '../../src/core/storage/roster_matrix_repository';
import { savedResult, type StoreSaveResult } from '../../src/core/storage/store_saver';
import { TemplateNotesRepository } from '../../src/core/storage/template_notes_repository';
import { FirestoreKeyedCollection } from '../../src/core/storage/keyed_document_collection';
import { DateTime } from '../../src/core/common/date_time';
import { BrowserBackgroundWorker } from '../../src/platform/background_worker/browser_background_worker';
import {
  firstUser,
  installCloudSyncedPlatform,
  marchDay,
  syncedCalendarAndNotes,
} from './entry_support';

// The worker's script is not there: every start of the worker fails.
let workerStarts = 0;
const backgroundWorker = new BrowserBackgroundWorker(() => {
  workerStarts++;
  return new Worker('/no-such-worker.js', { type: 'module' });
});
const { auth, db, logger } = installCloudSyncedPlatform({ backgroundWorker });

const cloud = () => true;
const at = DateTime.local(2026, 3, 1, 8);
const { calendar, notes } = syncedCalendarAndNotes();
const dutyNotes = new TemplateNotesRepository(
  new FirestoreKeyedCollection('template_notes', 300),
  new LocalJsonFile(LocalFileNames.templateNotes),
  cloud,
);
const onTime = new OnTimeRepository(
  new FirestoreKeyedCollection('on_time', 100),
  new LocalJsonFile(LocalFileNames.onTime),
  cloud,
);
const rosters = new RosterMatrixRepository(
  new FirestoreKeyedCollection('roster_matrix', 10),
  new LocalJsonFile(LocalFileNames.rosterMatrix),
  cloud,
);
const duties = new DutyRepository();

const stores = [calendar, notes, dutyNotes, onTime, rosters];

async function signIn(email: string, password: string): Promise<string> {
  return (await auth.signInWithEmailAndPassword(email, password)).uid;
}

async function loadAll(): Promise<void> {
  await Promise.all(stores.map((s) => s.init()));
}

/** One change of record `i` (1 to 9) in store `s` (0 to 4); `text` marks the version. */
function change(s: number, i: number, text: string): Promise<StoreSaveResult> {
  switch (s) {
    case 0:
      return calendar.upsert(marchDay(i, text));
    case 1:
      return notes.saveNote('R1', String(100 + i), '2026-03-02', text);
    case 2:
      return dutyNotes.saveNote('R1', String(100 + i), 'A', text);
    case 3:
      return onTime
        .put(
          new OnTimeDay({
            date: `2026-03-${String(i).padStart(2, '0')}`,
            roster: 'R1',
            dutyId: '101',
            trips: [],
            stops: [],
            // The day's key holds its date, roster and duty: the version is the hour.
            updatedAt: DateTime.local(2026, 3, 1, text.startsWith('v2') ? 9 : 8),
          }),
        )
        .then((): StoreSaveResult =>
          onTime.lastSaveError === null
            ? savedResult
            : { status: 'failed', error: onTime.lastSaveError },
        );
    default: {
      const entry = new RosterMatrixEntry({
        id: `rm-${i}`,
        name: text,
        matrix: new RosterMatrix({ garage: '004', weekStart: DateTime.local(2026, 3, 2) }),
        importedAt: at,
      });
      // Replaces the entry of that id, or appends it.
      return rosters.update(entry);
    }
  }
}

/**
 * 50 changes issued at once, none waiting for the one before: nine records in each of the five
 * stores, then the first record of each changed again. Yields what each save said.
 */
function burst(): Promise<string[]> {
  const saves: Promise<StoreSaveResult>[] = [];
  for (let i = 1; i <= 9; i++) for (let s = 0; s < 5; s++) saves.push(change(s, i, `v1-${i}`));
  for (let s = 0; s < 5; s++) saves.push(change(s, 1, `v2-1`));
  return Promise.all(saves).then((results) => results.map((r) => r.status));
}

/** Each store's records as "<record>:<version>", once it has loaded. */
async function held(): Promise<string[][]> {
  await loadAll();
  return [
    calendar.listAll().map((d) => `${d.date.day}:${d.dutyNumber}`),
    notes.allNotes.map((n) => `${Number(n.dutyId) - 100}:${n.notes}`),
    dutyNotes.allNotes.map((n) => `${Number(n.dutyId) - 100}:${n.notes}`),
    onTime.daysBetween('0000', '9999').map((d) => {
      const day = Number(d.date.slice(8));
      return `${day}:v${d.updatedAt.hour - 7}-${day}`;
    }),
    rosters.all.map((e) => `${e.id.slice(3)}:${e.name}`),
  ].map((list) => [...list].sort());
}

async function pendingWrites(): Promise<number> {
  return (await db.offlineCache)?.pendingWriteCount() ?? -1;
}

function dutySet(id: string): ImportedDutySet {
  return new ImportedDutySet({
    id,
    version: 1,
    fileName: `${id}.json`,
    sheetName: 'Z3',
    importedAt: at,
    depotCode: '005',
    zoneCode: 'Z3',
    routeCodes: [],
    weekdayGroups: ['A'],
    records: [new DutyRecord({ roaster: 'R1', dutyId: id, dayType: 'A' })],
  });
}

async function addDutySet(id: string): Promise<string> {
  return (await duties.addImport(dutySet(id))).status;
}

async function dutySets(): Promise<string[]> {
  await duties.init();
  return duties.imports.map((set) => set.id);
}

Object.assign(globalThis, {
  storeKill: {
    signedIn: () => firstUser(auth),
    signIn,
    loadAll,
    burst,
    held,
    pendingWrites,
    addDutySet,
    dutySets,
    workerStarts: () => workerStarts,
    logs: () => logger.lines,
  },
});
