/*
 * Checks that `loadAllRepositories` loads each store without repeating work already done. The
 * first suite writes the stores' local files, counts reads by wrapping the platform's file system,
 * then loads some stores before calling the function under test. The second suite runs against a
 * test server that is shut down during a first load, so the store is left with its failure flag
 * set and must be loaded again. The stores are shared singletons, so each test reads their state
 * through `instance`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { platform } from '../../platform/platform';
import { baseName } from '../../platform/file_system/file_system';
import { DateTime } from '../common';
import { DayAssignment } from '../duty_model';
import {
  signInTo,
  turnCloudSyncOn,
  writeCloudDocuments,
  writeSupportJson,
} from '../../testing/storage/store_test_support';
import { loadAllRepositories } from './all_repositories';
import { DayAssignmentRepository } from './day_assignment_repository';
import { DutyRepository } from './duty_repository';
import { LocalFileNames } from './local_json_file';
import { NotesRepository } from './notes_repository';

/**
 * Takes the date from the id, so the two cannot disagree: '2026-03-02' splits into 2026, 3 and 2.
 * The other fields are fixed filler.
 */
function day(id: string): DayAssignment {
  const [year, month, date] = id.split('-').map(Number);
  return new DayAssignment({
    id,
    date: DateTime.local(year, month, date),
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber: '104',
    source: 'sms',
  });
}

/** How many times each file of the stores has been read since the call. */
function countReads(): Map<string, number> {
  const reads = new Map<string, number>();
  const fileSystem = platform.fileSystem;
  // The original is bound before the spy replaces it; reading it inside the mock would make the
  // mock call itself.
  const read = fileSystem.readBytes.bind(fileSystem);
  vi.spyOn(fileSystem, 'readBytes').mockImplementation((path) => {
    reads.set(baseName(path), (reads.get(baseName(path)) ?? 0) + 1);
    return read(path);
  });
  return reads;
}

describe('the stores loaded once access is granted', () => {
  it('reads no file again that the start already read, and loads the stores nobody asked for yet', async () => {
    await writeSupportJson(LocalFileNames.imports, { imports: [] });
    await writeSupportJson(LocalFileNames.assignments, {
      assignments: [day('2026-03-02').toJson()],
    });
    await writeSupportJson(LocalFileNames.notes, {});
    const reads = countReads();
    // What the start's warm-up and today's card load first.
    await Promise.all([DutyRepository.instance.init(), DayAssignmentRepository.instance.init()]);
    await loadAllRepositories();
    // A 2 here would mean the full load read a file again; a 0 for the notes would mean it never
    // loaded them.
    expect(reads.get(LocalFileNames.imports)).toBe(1);
    expect(reads.get(LocalFileNames.assignments)).toBe(1);
    expect(reads.get(LocalFileNames.notes)).toBe(1);
    expect(DayAssignmentRepository.instance.count).toBe(1);
  });

  it('joins a load under way instead of starting another', async () => {
    await writeSupportJson(LocalFileNames.assignments, { assignments: [] });
    const reads = countReads();
    // Left unawaited on purpose, so the full load begins while this one is still pending.
    const started = DayAssignmentRepository.instance.init();
    await Promise.all([started, loadAllRepositories()]);
    expect(reads.get(LocalFileNames.assignments)).toBe(1);
  });
});

describe('the stores loaded once access is granted, in the cloud', () => {
  let backend: TestBackend;
  let ada: TestClient;

  beforeAll(async () => {
    backend = await TestBackend.start();
    ada = await backend.signedIn('Ada Byrne', 'ada@velmora.test');
  });

  afterAll(async () => {
    await backend.stop();
  });

  beforeEach(async () => {
    signInTo(ada);
    await turnCloudSyncOn();
    await writeCloudDocuments(
      ada,
      'assignments',
      new Map([['2026-03-02', day('2026-03-02').toJson()]]),
    );
  });

  it('reads again a store whose cloud load failed before, and holds what the cloud has', async () => {
    // With the server closed the load cannot reach the cloud. The restart sits in `finally`, so
    // the server comes back even if `init` throws.
    await backend.backend.app.close();
    try {
      await DayAssignmentRepository.instance.init();
    } finally {
      await backend.restart();
    }
    // This flag decides the path: `loadAllRepositories` calls `reload` for a store that carries it
    // and `init` for the others.
    expect(DayAssignmentRepository.instance.cloudLoadFailed).toBe(true);
    await loadAllRepositories();
    expect(DayAssignmentRepository.instance.cloudLoadFailed).toBe(false);
    expect(DayAssignmentRepository.instance.count).toBe(1);
    expect(NotesRepository.instance.cloudLoadFailed).toBe(false);
  });
});
