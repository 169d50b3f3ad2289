import { platform } from '../../platform/platform';
import { productServerUrl, log, decodeReply } from '../common';
import { ScheduleFileImportService } from './schedule_file_import_service';
import {
  DEMO_SCHEDULES_PATH,
  demoBounds,
  DemoSchedulesReply,
} from '../../shared/routes/demo_routes_schema';

const _timeoutMs = 15_000;

async function _get(path: string) {
  return platform.http.send({
    url: productServerUrl(path),
    timeoutMs: _timeoutMs,
    stallTimeoutMs: _timeoutMs,
    utf8: 'strict',
  });
}

/** The names of the demo schedule files; none when the backend offers no demo. */
export async function listDemoSchedules(): Promise<string[]> {
  try {
    const reply = await _get(DEMO_SCHEDULES_PATH);
    if (reply.status !== 200) return [];
    return decodeReply(DemoSchedulesReply, reply.text()).files.slice(0, demoBounds.maxFiles);
  } catch (e) {
    log(`[DemoSchedules] List failed: ${String(e)}`);
    return [];
  }
}

/**
 * Imports every demo schedule file as the driver's own file import does; a file that fails
 * is left out (and stores nothing). Gives the number of files imported.
 */
export async function importDemoSchedules(names: readonly string[]): Promise<number> {
  let imported = 0;
  for (const name of names) {
    try {
      const reply = await _get(`${DEMO_SCHEDULES_PATH}/${encodeURIComponent(name)}`);
      if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
      const result = await ScheduleFileImportService.importFile(reply.text(), name);
      if (result.save.status === 'failed') throw result.save.error;
      imported++;
    } catch (e) {
      log(`[DemoSchedules] ${name} not imported: ${String(e)}`);
    }
  }
  return imported;
}
