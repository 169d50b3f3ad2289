import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend, waitFor, type TestClient } from '../../../server/cloud/testing/test_backend';
import { nodeWebSocketFactory } from '../../platform/backend/node_web_socket';
import {
  MemoryAuthSessionStore,
  RemoteCloudAuth,
  type AuthSessionStore,
  type StoredSession,
} from '../../platform/cloud_auth/remote_cloud_auth';
import { RemoteDocumentDatabase } from '../../platform/document_database/remote_document_database';
import { platform } from '../../platform/platform';
import { DayAssignment } from '../duty_model';
import { setUserNotices, type UserNotice, DateTime } from '../common';
import { DayAssignmentRepository } from './day_assignment_repository';
import { NotesRepository } from './notes_repository';
import { cloudDocuments, turnCloudSyncOn } from '../../testing/storage/store_test_support';

const PASSWORD = 'correct horse 42';
let backend: TestBackend;
let admin: TestClient;
/**
 * Gives each driver an email of its own, since all tests share one backend and its records.
 */
let counter = 0;
/**
 * True between stopBackend and startBackend, so that afterEach can call startBackend whether or
 * not a test has already restarted it.
 */
let stopped = false;

/** One launch of the app on this device, with the offline cache on, over the kept session. */
class AppRun {
  readonly auth: RemoteCloudAuth;
  readonly db: RemoteDocumentDatabase;

  constructor(
    readonly email: string,
    readonly sessions: AuthSessionStore,
  ) {
    this.auth = new RemoteCloudAuth({ baseUrl: backend.url, sessionStore: sessions });
    this.db = new RemoteDocumentDatabase({
      baseUrl: backend.url,
      auth: this.auth,
      webSocketFactory: nodeWebSocketFactory,
      reconnectDelaysMs: [50, 100, 200],
      log: (l) => process.env.CACHE_LOG && console.log(l),
      timeoutMs: 3_000,
      offlineCache: { offlineGraceMs: 100, retryDelaysMs: [50, 100, 200] },
    });
    this.db.configureCache({ persistence: true, cacheSizeBytes: null });
    platform.auth = this.auth;
    platform.documentDatabase = this.db;
  }

  /**
   * Polls the device's queue every 20 ms until no write is pending, and throws after 10 seconds.
   * The backend must be running, or the queue cannot empty.
   */
  async settled(): Promise<void> {
    const cache = (await this.db.offlineCache)!;
    const end = Date.now() + 10_000;
    while ((await cache.pendingWriteCount()) > 0) {
      if (Date.now() > end) throw new Error('The queued writes were not sent');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /**
   * Closes this run's database, then builds the next run over the same session store, so the
   * driver is still signed in. Dispose the repositories first: they belong to the run being
   * closed.
   */
  reload(sessions: AuthSessionStore = this.sessions): AppRun {
    this.db.dispose();
    return new AppRun(this.email, sessions);
  }

  /**
   * Reads through a client with its own connection, so it shows what the backend holds and not
   * what this device has cached.
   */
  async otherDevice(): Promise<TestClient> {
    const other = backend.client();
    await other.auth.signInWithEmailAndPassword(this.email, PASSWORD);
    return other;
  }
}

/**
 * Sign-in comes before activation because the admin's update needs the uid, which is known only
 * from the signed-in user.
 */
async function driverRun(): Promise<AppRun> {
  counter++;
  const email = `driver${counter}.offline@velmora.test`;
  expect((await backend.register(`Driver ${counter}`, email)).status).toBe(201);
  const run = new AppRun(email, new MemoryAuthSessionStore());
  await run.auth.signInWithEmailAndPassword(email, PASSWORD);
  await admin.db.doc(`users/${run.auth.currentUser!.uid}`).update({ isActive: true });
  return run;
}

async function stopBackend(): Promise<void> {
  await backend.backend.app.close();
  stopped = true;
}

async function startBackend(): Promise<void> {
  if (!stopped) return;
  stopped = false;
  await backend.restart();
}

/**
 * One number sets the id, date and duty: day(3) is "d3" on 3 March 2026 with duty 103. Keep n
 * within 1 to 31 so the date stays in March.
 */
function day(n: number): DayAssignment {
  return new DayAssignment({
    id: `d${n}`,
    date: DateTime.local(2026, 3, n),
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber: String(100 + n),
    source: 'manual',
  });
}

beforeAll(async () => {
  backend = await TestBackend.start();
  admin = await backend.signedIn('Orla Brennock', 'orla.offline@velmora.test');
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  await turnCloudSyncOn();
});

// Runs after a failed test too, so a backend left stopped does not break the next test's
// registration.
afterEach(async () => {
  setUserNotices(null);
  await startBackend();
});

describe('stores saving with the backend out of reach', () => {
  it('every change of a burst is saved on the device, kept across a reload and sent in order', async () => {
    const first = await driverRun();
    const calendar = new DayAssignmentRepository();
    const notes = new NotesRepository();
    await Promise.all([calendar.init(), notes.init()]);
    await stopBackend();

    // Issued without waiting, as screens do; each is done once the device keeps it.
    const saves = [];
    for (let n = 1; n <= 20; n++) {
      saves.push(calendar.upsert(day(n)));
      // The date is the same for all twenty, so the duty id alone (101 to 120) keeps the notes
      // apart.
      saves.push(notes.saveNote('R12', String(100 + n), '2026-03-02', `note ${n}`));
    }
    const results = await Promise.all(saves);
    expect(results.map((r) => r.status)).toEqual(saves.map(() => 'saved'));
    await Promise.all([calendar.dispose(), notes.dispose()]);

    // The backend is still down here, so the twenty days and twenty notes found next can come only
    // from the device.
    const run = first.reload();
    const [calendarAgain, notesAgain] = [new DayAssignmentRepository(), new NotesRepository()];
    await Promise.all([calendarAgain.init(), notesAgain.init()]);
    expect(calendarAgain.listAll()).toHaveLength(20);
    expect(notesAgain.allNotes).toHaveLength(20);

    await startBackend();
    await run.settled();
    const other = await run.otherDevice();
    expect((await cloudDocuments(other, 'assignments')).size).toBe(20);
    expect((await cloudDocuments(other, 'notes')).size).toBe(20);
    await Promise.all([calendarAgain.dispose(), notesAgain.dispose()]);
    run.db.dispose();
  });

  it('each change made offline is in the device’s queue within one turn, before the last is kept', async () => {
    const run = await driverRun();
    const calendar = new DayAssignmentRepository();
    await calendar.init();
    await stopBackend();
    const cache = (await run.db.offlineCache)!;
    const saves = [];
    for (let n = 1; n <= 5; n++) {
      saves.push(calendar.upsert(day(n)));
      // Yields one turn of the event loop without awaiting the save, so the count shows that the
      // write was queued at once: after the third change it must be exactly 3.
      await new Promise((resolve) => setImmediate(resolve));
      expect(await cache.pendingWriteCount()).toBe(n);
    }
    expect((await Promise.all(saves)).map((r) => r.status)).toEqual(saves.map(() => 'saved'));
    await calendar.dispose();
    run.db.dispose();
  });

  it('a write the backend refuses later is taken back and the driver is told, a later change stays', async () => {
    const run = await driverRun();
    const notices: UserNotice[] = [];
    // `push` returns the new length, so `show` answers true for every notice.
    setUserNotices({ isMounted: true, show: (n) => notices.push(n) > 0 });
    const notes = new NotesRepository();
    await notes.init();
    await stopBackend();

    // A document over the backend's size bound: the device takes it, the backend will not.
    const huge = 'x'.repeat(1_100_000);
    expect((await notes.saveNote('R12', '101', '2026-03-02', huge)).status).toBe('saved');
    expect((await notes.saveNote('R12', '102', '2026-03-02', 'kept')).status).toBe('saved');
    // What a screen following the notes would read each time it is told any may have changed.
    const toldWith: string[][] = [];
    // Listens only after both saves, so their own changes are not recorded and the list holds just
    // what the refusal causes.
    notes.onChanged((change) => {
      if (change.kind === 'all') toldWith.push(notes.allNotes.map((n) => n.dutyId));
    });

    await startBackend();
    await waitFor(() => notices.length > 0, 10_000, 'the notice');
    expect(notices[0]).toMatchObject({ kind: 'failure' });
    // The label the repository passes to its store appears in lower case inside the message.
    expect(notices[0].message).toContain('Your day notes'.toLowerCase());
    await notes.whenSaved();
    expect(notes.allNotes.map((n) => n.dutyId)).toEqual(['102']);
    // Exactly one change of kind "all" is expected, and the refused note must already be gone when
    // it is announced.
    expect(toldWith).toEqual([['102']]);
    await run.settled();
    const other = await run.otherDevice();
    expect([...(await cloudDocuments(other, 'notes')).keys()]).toEqual(['R12|102|2026-03-02']);
    await notes.dispose();
    run.db.dispose();
  });

  it('a start whose kept session comes back late shows the calendar only once it has read it', async () => {
    const first = await driverRun();
    const calendar = new DayAssignmentRepository();
    await calendar.init();
    await Promise.all([1, 2, 3].map((n) => calendar.upsert(day(n))));
    await calendar.dispose();
    // Taken while the first run is signed in; it is handed back later as the durable copy.
    const kept = first.sessions.load();
    await stopBackend();

    // After a kill the page's quick copy of the session is gone; the durable one comes later.
    let restore!: (session: StoredSession | null) => void;
    const late: AuthSessionStore = {
      load: () => null,
      save: () => undefined,
      restore: () => new Promise((resolve) => (restore = resolve)),
    };
    // `restore` gets its value only when the new auth calls `late.restore()`, so that must have
    // happened before `authStateReady` is asked for below.
    const run = first.reload(late);
    // The session returns only once a reader asks for it, so a read that does not wait for
    // it reads while nobody is signed in.
    const asking = Object.create(run.auth) as RemoteCloudAuth;
    asking.authStateReady = () => {
      restore(kept);
      return run.auth.authStateReady();
    };
    // Must follow `reload`, whose constructor sets `platform.auth`, and come before the repository
    // starts reading.
    platform.auth = asking;
    const again = new DayAssignmentRepository();
    await again.init();
    expect(again.listAll()).toHaveLength(3);
    await again.dispose();
    run.db.dispose();
  });
});
