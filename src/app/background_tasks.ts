import { decodeGtfsMapListTask, decodeTripRouteMapTask } from '../core/transit';
import { decodeImportsTask, decodeBackupTask, sliceImportsTask } from '../core/storage';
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
