/*
 * Runs two backends side by side, one with demo data and one without, and asks both for the demo
 * schedule routes. The first must serve exactly the folder's own JSON files, unchanged and
 * importable, and refuse other names; the second must not have the routes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../../cloud/testing/test_backend';
import { ScheduleFileImportService } from '../../../src/core/duty_import/schedule_file_import_service';
import { DEMO_SCHEDULES_PATH, demoSchedulesDir } from './demo_schedules';
import { declaredReplyFaults } from '../../testing/declared_reply';
import { DemoScheduleFile } from '../../../src/shared/routes/demo_routes_schema';

describe('the demo schedules', () => {
  let demo: TestBackend;
  let plain: TestBackend;
  beforeAll(async () => {
    [demo, plain] = await Promise.all([
      TestBackend.start({ DEMO_DATA: 'true' }),
      TestBackend.start({ DEMO_DATA: 'false' }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([demo.stop(), plain.stop()]);
  });

  it('lists every fixture schedule but not the golden answers, each served as stored and readable', async () => {
    const list = (await (await fetch(`${demo.url}${DEMO_SCHEDULES_PATH}`)).json()) as {
      files: string[];
    };
    const onDisk = fs.readdirSync(demoSchedulesDir).filter((n) => n.endsWith('.json'));
    // The plugin sorts names the same way, so order counts here too.
    expect(list.files).toEqual(onDisk.sort());
    // Without a minimum, an empty folder would match an empty list and the loop below would check
    // nothing.
    expect(list.files.length).toBeGreaterThanOrEqual(6);
    for (const name of list.files) {
      const reply = await fetch(`${demo.url}${DEMO_SCHEDULES_PATH}/${encodeURIComponent(name)}`);
      expect(reply.status).toBe(200);
      const text = await reply.text();
      expect(text).toBe(fs.readFileSync(path.join(demoSchedulesDir, name), 'utf8'));
      expect(declaredReplyFaults(DemoScheduleFile, text), name).toEqual([]);
      expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(ScheduleFileImportService.readFile(text, name).length).toBeGreaterThan(0);
    }
  });

  // The slashes are encoded so that the client does not resolve `..` before sending and the router
  // sees one segment. The decoded name is then only a key looked up in a Map, which touches no
  // path and finds no inherited keys such as `constructor`.
  it.each([
    ['a golden answer', 'golden'],
    ['a path out of the folder', '..%2Fconfig.ts'],
    ['a path into the golden folder', 'golden%2Fquenmoor_zone1_weekday_v2.json'],
    ['an object key', '__proto__'],
    ['another object key', 'constructor'],
    ['a name that is not there', 'nowhere.json'],
  ])('refuses %s with 404', async (_name, segment) => {
    const reply = await fetch(`${demo.url}${DEMO_SCHEDULES_PATH}/${segment}`);
    expect(reply.status).toBe(404);
  });

  it('is not offered without demo data', async () => {
    expect((await fetch(`${plain.url}${DEMO_SCHEDULES_PATH}`)).status).toBe(404);
    const one = await fetch(`${plain.url}${DEMO_SCHEDULES_PATH}/quenmoor_zone1_weekday_v2.json`);
    expect(one.status).toBe(404);
  });
});
