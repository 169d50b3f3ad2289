// Bundled into a test page: the duty store over the browser's files, with the app's own
// background worker (served as /worker.js), and its load timed in the page itself.
import { DutyRepository } from '../../src/core/storage/duty_repository';
import { LocalFileNames } from '../../src/core/storage/local_json_file';
import { BrowserBackgroundWorker } from '../../src/platform/background_worker/browser_background_worker';
import { SystemClock } from '../../src/platform/clock/system_clock';
import { AppLocalFolders } from '../../src/platform/file_system/app_local_folders';
import { BrowserFileSystem } from '../../src/platform/file_system/browser_file_system';
import { CapturingLogger } from '../../src/platform/logger/capturing_logger';
import { installPlatform, type Platform } from '../../src/platform/platform';
import { BrowserTabCoordination } from '../../src/platform/tab_coordination/browser_tab_coordination';
import { longestBlock } from '../../src/testing/longest_block';
import { restartSessionForTests } from '../../src/testing/test_scopes';

const fileSystem = new BrowserFileSystem();
const browserWorker = new BrowserBackgroundWorker(
  () => new Worker('/worker.js', { type: 'module' }),
);
/** The names of the tasks run on the background worker, in order. */
const workerTasks: string[] = [];
const logger = new CapturingLogger();
const folders = new AppLocalFolders(fileSystem);
installPlatform({
  fileSystem,
  folders,
  clock: new SystemClock(),
  logger,
  tabs: new BrowserTabCoordination(),
  backgroundWorker: {
    run(task, input) {
      workerTasks.push(task.name);
      return browserWorker.run(task, input);
    },
  },
} as Partial<Platform> as Platform);

const filePath = async () => `${await folders.applicationSupport()}/${LocalFileNames.imports}`;

async function load(): Promise<void> {
  await restartSessionForTests();
  await DutyRepository.instance.init();
  if (DutyRepository.instance.allDuties().length === 0) {
    throw new Error('the duty store loaded nothing');
  }
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * The turns the load gave the page (each a message round trip on a channel of its own), and
 * the tasks it ran on the worker. Every reading of the page's clock comes a frame after the
 * one before: each turn the load would give the page on the slowest machine it gives here,
 * whatever this machine's speed.
 */
async function turnsOfLoad(): Promise<{ turns: number; workerTasks: string[] }> {
  workerTasks.length = 0;
  let turns = 0;
  const Channel = MessageChannel;
  globalThis.MessageChannel = class extends Channel {
    constructor() {
      super();
      turns += 1;
    }
  };
  let now = performance.now();
  Object.defineProperty(performance, 'now', { configurable: true, value: () => (now += 16) });
  try {
    await load();
    return { turns, workerTasks: [...workerTasks] };
  } finally {
    delete (performance as { now?: unknown }).now;
    globalThis.MessageChannel = Channel;
  }
}

const bench = {
  async write(text: string): Promise<void> {
    await fileSystem.writeText(await filePath(), text);
  },
  async baseline(): Promise<number> {
    const path = await filePath();
    return timed(async () => void JSON.parse(await fileSystem.readText(path)));
  },
  load: () => timed(load),
  longestBlock: () => longestBlock(load),
  turnsOfLoad,
  duties: () => DutyRepository.instance.allDuties().length,
  storeLog: () => logger.linesTagged('[DutyRepo]'),
};

Object.assign(globalThis, { dutyLoadBench: bench });
