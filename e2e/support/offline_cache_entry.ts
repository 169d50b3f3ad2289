// Bundled into a test page: the app's calendar and notes stores with cloud sync on, over the
// browser's document database with its offline cache, the session kept as the app keeps it.
// The page reaches the backend through its own origin, which the test can cut off.
import {
  firstUser,
  installCloudSyncedPlatform,
  marchDay,
  storedDays,
  syncedCalendarAndNotes,
} from './entry_support';

const { auth, db, logger } = installCloudSyncedPlatform();
const { calendar, notes } = syncedCalendarAndNotes();

function uid(): string {
  const user = auth.currentUser;
  if (user === null) throw new Error('Not signed in');
  return user.uid;
}

const signedIn = () => firstUser(auth);

// The app keeps the user document live while signed in.
let userMetadata: { fromCache: boolean; name: unknown } | null = null;
void signedIn().then((id) => {
  if (id === null) return;
  db.doc(`users/${id}`).onSnapshot(
    (s) => (userMetadata = { fromCache: s.metadata.fromCache, name: s.get('displayName') }),
    () => undefined,
  );
});

async function signIn(email: string, password: string): Promise<string> {
  return (await auth.signInWithEmailAndPassword(email, password)).uid;
}

async function addDay(dayOfMonth: number, dutyNumber: string): Promise<string> {
  return (await calendar.upsert(marchDay(dayOfMonth, dutyNumber))).status;
}

/** The day store as it loads, and where the document database read it from. */
async function days(): Promise<{ days: string[]; fromCache: boolean }> {
  const stored = await storedDays(calendar);
  const read = await db.collection(`users/${uid()}/assignments`).get();
  return { days: stored, fromCache: read.metadata.fromCache };
}

async function userDocument(): Promise<{ fromCache: boolean; name: unknown }> {
  const s = await db.doc(`users/${uid()}`).get();
  return { fromCache: s.metadata.fromCache, name: s.get('displayName') };
}

/** Saves a note without waiting for the backend, as the app's save does offline. */
function addNote(text: string): void {
  void notes.saveNote('R1', 'D214', '2026-03-02', text);
}

async function noteTexts(): Promise<{ texts: string[]; pending: boolean; fromCache: boolean }> {
  const read = await db.collection(`users/${uid()}/notes`).get();
  return {
    texts: read.docs.map((d) => String(d.get('notes'))),
    pending: read.metadata.hasPendingWrites,
    fromCache: read.metadata.fromCache,
  };
}

async function storedNotes(): Promise<string[]> {
  await notes.init();
  return notes.allNotes.map((n) => n.notes);
}

async function pendingWrites(): Promise<number> {
  return (await db.offlineCache)?.pendingWriteCount() ?? -1;
}

Object.assign(globalThis, {
  offlineCache: {
    signedIn,
    signIn,
    addDay,
    days,
    userDocument,
    liveUser: () => userMetadata,
    addNote,
    noteTexts,
    storedNotes,
    pendingWrites,
    logs: () => logger.lines,
  },
});
