import { logOf } from '../../log';

/** The timetable's log: its imports, refusals and housekeeping. */
export const scheduleLog = logOf('schedule');
