import { decodeGtfsMapListTask, decodeTripRouteMapTask } from '../core/transit/gtfs_route_cache';
import { decodeImportsTask } from '../core/storage/duty_imports_file';
import { decodeBackupTask } from '../core/storage/backup_decode_task';
import { sliceImportsTask } from '../core/storage/duty_imports_slices';
import type { BackgroundTask } from '../platform/background_worker/background_worker';

/** Every task the background worker can run; the worker finds each by its name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const backgroundTasks: readonly BackgroundTask<any, any>[] = [
  decodeImportsTask,
  sliceImportsTask,
  decodeTripRouteMapTask,
  decodeGtfsMapListTask,
  decodeBackupTask,
];
