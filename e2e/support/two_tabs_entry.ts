// Bundled into a test page: one tab of the app's calendar store on the origin's private file
// system, with the browser's tab locks and notices, and the checks of those two ports.
import { DayAssignmentRepository } from '../../src/core/storage/day_assignment_repository';
import {
  LocalFileNames,
  LocalJsonFile,
  atomicWriteString,
} from '../../src/core/storage/local_json_file';
import { MemoryCloudAuth } from '../../src/platform/cloud_auth/memory_cloud_auth';
import { SystemClock } from '../../src/platform/clock/system_clock';
import { AppLocalFolders } from '../../src/platform/file_system/app_local_folders';
import { BrowserFileSystem } from '../../src/platform/file_system/browser_file_system';
import { CapturingLogger } from '../../src/platform/logger/capturing_logger';
import { installPlatform, type Platform } from '../../src/platform/platform';
import { BrowserTabCoordination } from '../../src/platform/tab_coordination/browser_tab_coordination';
import { tabCoordinationChecks } from '../../src/testing/platform/tab_coordination_checks';
import { marchDay, storedDays } from './entry_support';

export interface CheckResult {
  name: string;
  error: string | null;
}

const fileSystem = new BrowserFileSystem();
const folders = new AppLocalFolders(fileSystem);
// Only the ports the calendar uses with sync off.
installPlatform({
  auth: new MemoryCloudAuth(),
  fileSystem,
  folders,
  clock: new SystemClock(),
  logger: new CapturingLogger(),
  tabs: new BrowserTabCoordination(),
} as Partial<Platform> as Platform);

const calendar = new DayAssignmentRepository(
  undefined,
  new LocalJsonFile(LocalFileNames.assignments),
  () => false,
);

/** Stores the day of March 2026 with that duty number; yields what became of the save. */
async function upsertDay(dayOfMonth: number, dutyNumber: string): Promise<string> {
  const result = await calendar.upsert(marchDay(dayOfMonth, dutyNumber));
  return result.status === 'failed' ? `failed: ${String(result.error)}` : result.status;
}

/** "<date key>:<duty number>" of every day the store holds now. */
const days = () => storedDays(calendar);

async function runTabChecks(): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  for (const [i, check] of tabCoordinationChecks.entries()) {
    const opened: BrowserTabCoordination[] = [];
    const openTab = () => {
      const tab = new BrowserTabCoordination();
      opened.push(tab);
      return tab;
    };
    try {
      await check.run(openTab, `check-${i}-${Math.random()}`);
      results.push({ name: check.name, error: null });
    } catch (error) {
      results.push({ name: check.name, error: String(error) });
    } finally {
      for (const tab of opened) tab.close();
    }
  }
  return results;
}

/**
 * Plants the 100 swap files Chromium leaves after 100 kills during saves of one file, then saves
 * that file; yields the error of the save (null when it went through) and the names left.
 */
async function saveAfterHundredKills(): Promise<{ error: string | null; left: string[] }> {
  const path = '/support/hundred_kills.json';
  const names = ['hundred_kills.json.tmp.crswap'];
  for (let i = 1; i < 100; i++) names.push(`hundred_kills.json.tmp.${i}.crswap`);
  for (const name of names) await fileSystem.writeText(`/support/${name}`, '');
  let error: string | null = null;
  try {
    await atomicWriteString(path, '{"saved":true}', fileSystem);
    if ((await fileSystem.readText(path)) !== '{"saved":true}') error = 'content differs';
  } catch (caught) {
    error = String(caught);
  }
  const left = (await fileSystem.list('/support'))
    .map((entry) => entry.name)
    .filter((name) => name.startsWith('hundred_kills.json'));
  return { error, left };
}

const support = { upsertDay, days, runTabChecks, saveAfterHundredKills };
(globalThis as unknown as { twoTabs: typeof support }).twoTabs = support;
