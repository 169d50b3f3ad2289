/*
 * Hands the background worker's serving code the full task list on load.
 */
import { serveBackgroundTasks } from '../platform/background_worker/serve_background_tasks';
import { backgroundTasks } from './background_tasks';

serveBackgroundTasks(backgroundTasks);
