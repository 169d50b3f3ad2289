import { Type } from 'typebox';

/** Where the backend offers the demo's schedule files (only while it runs with demo data). */
export const DEMO_SCHEDULES_PATH = '/api/demo/schedules';

export const demoBounds = {
  /** More than the demo ever ships; a longer list is not the demo's. */
  maxFiles: 50,
  nameText: 200,
} as const;

/** `GET /api/demo/schedules`: the names of the demo schedule files. */
export const DemoSchedulesReply = Type.Object({
  files: Type.Array(Type.String({ minLength: 1, maxLength: demoBounds.nameText })),
});

/** `GET /api/demo/schedules/{name}`: one file, by a name of the list. */
export const DemoScheduleParams = Type.Object({
  name: Type.String({ maxLength: demoBounds.nameText }),
});

/**
 * A schedule file's text as it was shipped, whatever the import recognises in it: JSON in one
 * of its layouts, or not JSON at all (a sheet cell's quoted copy, a plain export).
 */
export const DemoScheduleFile = Type.String();
