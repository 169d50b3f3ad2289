import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sendFailure } from '../../route_errors';
import {
  DEMO_SCHEDULES_PATH,
  DemoScheduleFile,
  DemoScheduleParams,
  DemoSchedulesReply,
} from '../../../src/shared/routes/demo_routes_schema';
import { failureResponses } from '../../../src/shared/routes/error_body';
import { writtenReply } from '../../../src/shared/routes/written_replies';

/** The fictional schedule files a new driver can import as the demo's duties. */
export const demoSchedulesDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../fixtures/schedules',
);

export { DEMO_SCHEDULES_PATH };

/** The schedule files of the folder itself (not its golden answers), by name. */
export function readDemoSchedules(dir: string = demoSchedulesDir): Map<string, string> {
  const files = new Map<string, string>();
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return files;
  }
  for (const name of names.sort()) {
    const file = path.join(dir, name);
    if (fs.statSync(file).isFile()) files.set(name, fs.readFileSync(file, 'utf8'));
  }
  return files;
}

/**
 * `GET /api/demo/schedules` lists the demo schedule files, `GET /api/demo/schedules/{name}`
 * gives one. Read once at start; only the names listed are ever served.
 */
export async function demoSchedulesPlugin(
  app: FastifyInstance,
  options: { dir?: string },
): Promise<void> {
  const files = readDemoSchedules(options.dir);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get(
    DEMO_SCHEDULES_PATH,
    { schema: { response: { 200: DemoSchedulesReply, ...failureResponses } } },
    async () => ({
      files: [...files.keys()],
    }),
  );
  // A schedule file goes out as the text it was read as.
  const one = {
    schema: {
      params: DemoScheduleParams,
      response: { 200: writtenReply<string>(DemoScheduleFile), ...failureResponses },
    },
  };
  api.get(`${DEMO_SCHEDULES_PATH}/:name`, one, async (request, reply) => {
    const text = files.get(request.params.name);
    if (text === undefined) return sendFailure(reply, 404, 'Not found');
    return reply
      .header('Cache-Control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(text);
  });
}
