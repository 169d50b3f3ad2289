import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { ImportedDutySet } from '../../src/core/duty_model/imported_duty_set';
import { ScheduleFileImportService } from '../../src/core/duty_import/schedule_file_import_service';

/** The duty store's and the calendar's files in the app's support folder. */
export const DUTY_STORE_FILE = 'velmora_bus_driver_imports.json';
export const CALENDAR_STORE_FILE = 'velmora_bus_driver_assignments.json';

/** The duty sets that importing the schedule fixture `name` makes. */
export function fixtureDutySets(name: string): ImportedDutySet[] {
  const text = fs.readFileSync(path.resolve('fixtures', 'schedules', name), 'utf8');
  return ScheduleFileImportService.readFile(text, name);
}

/** The duty store's file holding `sets`. */
export function dutyStoreText(sets: readonly ImportedDutySet[]): string {
  return JSON.stringify({ imports: sets.map((set) => set.toJson()) });
}

/** Writes a file of the app's support folder, as the app's own store would have left it. */
export async function writeSupportFile(page: Page, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ([fileName, content]) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('support', { create: true });
      const file = await folder.getFileHandle(fileName, { create: true });
      const writable = await file.createWritable();
      await writable.write(content);
      await writable.close();
    },
    [name, text] as const,
  );
}

/** The text of a file of the app's support folder; null while there is none. */
export async function readSupportFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('support');
      return await (await (await folder.getFileHandle(fileName)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

/** A support file read as JSON; null while there is none or it does not parse. */
export async function readSupportJson<T>(page: Page, name: string): Promise<T | null> {
  const text = await readSupportFile(page, name);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
