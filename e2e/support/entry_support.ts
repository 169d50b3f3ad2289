// Pieces the bundled test entries share.
import { DayAssignment } from '../../src/core/duty_model/day_assignment';
import { DayAssignmentRepository } from '../../src/core/storage/day_assignment_repository';
import { LocalFileNames, LocalJsonFile } from '../../src/core/storage/local_json_file';
import { NotesRepository } from '../../src/core/storage/notes_repository';
import { FirestoreKeyedCollection } from '../../src/core/storage/keyed_document_collection';
import { DateTime } from '../../src/core/common/date_time';
import { BackendConnection } from '../../src/platform/backend/backend_connection';
import type { CloudAuth } from '../../src/platform/cloud_auth/cloud_auth';
import { SystemClock } from '../../src/platform/clock/system_clock';
import {
  BrowserAuthSessionStore,
  RemoteCloudAuth,
} from '../../src/platform/cloud_auth/remote_cloud_auth';
import { WebCrypto } from '../../src/platform/crypto/web_crypto';
import { RemoteDocumentDatabase } from '../../src/platform/document_database/remote_document_database';
import { AppLocalFolders } from '../../src/platform/file_system/app_local_folders';
import { BrowserFileSystem } from '../../src/platform/file_system/browser_file_system';
import { CapturingLogger } from '../../src/platform/logger/capturing_logger';
import { installPlatform, type Platform } from '../../src/platform/platform';
import { BrowserTabCoordination } from '../../src/platform/tab_coordination/browser_tab_coordination';

/**
 * Installs the app's platform for a test page with cloud sync on: the browser's document
 * database with its offline cache (as the boot configures it), the session kept as the app keeps
 * it, and the browser's files. The page reaches the backend through its own origin.
 */
export function installCloudSyncedPlatform(extra: Partial<Platform> = {}): {
  auth: RemoteCloudAuth;
  db: RemoteDocumentDatabase;
  logger: CapturingLogger;
} {
  const auth = new RemoteCloudAuth({
    baseUrl: location.origin,
    sessionStore: new BrowserAuthSessionStore(),
  });
  const connection = new BackendConnection({ baseUrl: location.origin, auth });
  const db = new RemoteDocumentDatabase({ connection, offlineCache: {} });
  db.configureCache({ persistence: true, cacheSizeBytes: null });
  const fileSystem = new BrowserFileSystem();
  const logger = new CapturingLogger();
  installPlatform({
    auth,
    documentDatabase: db,
    fileSystem,
    folders: new AppLocalFolders(fileSystem),
    clock: new SystemClock(),
    crypto: new WebCrypto(),
    logger,
    tabs: new BrowserTabCoordination(),
    ...extra,
  } as Partial<Platform> as Platform);
  return { auth, db, logger };
}

/** The synced calendar and notes stores, as the app builds them. */
export function syncedCalendarAndNotes(): {
  calendar: DayAssignmentRepository;
  notes: NotesRepository;
} {
  const cloud = () => true;
  return {
    calendar: new DayAssignmentRepository(
      new FirestoreKeyedCollection('assignments', 300),
      new LocalJsonFile(LocalFileNames.assignments),
      cloud,
    ),
    notes: new NotesRepository(
      new FirestoreKeyedCollection('notes', 300),
      new LocalJsonFile(LocalFileNames.notes),
      cloud,
    ),
  };
}

/** The uid of the first auth-state event (null when signed out), as the app's start waits for it. */
export function firstUser(auth: CloudAuth): Promise<string | null> {
  return new Promise((resolve) => {
    const stop = auth.authStateChanges((user) => {
      stop();
      resolve(user?.uid ?? null);
    });
  });
}

/** The day of March 2026 with that duty number, as a duty message stores it. */
export function marchDay(dayOfMonth: number, dutyNumber: string): DayAssignment {
  return new DayAssignment({
    id: `d${dayOfMonth}`,
    date: DateTime.local(2026, 3, dayOfMonth),
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber,
    source: 'sms',
  });
}

/** "<date key>:<duty number>" of every day the store holds once it has loaded. */
export async function storedDays(calendar: DayAssignmentRepository): Promise<string[]> {
  await calendar.init();
  return calendar.listAll().map((d) => `${d.dateKey}:${d.dutyNumber}`);
}
