/*
 * Runs the hand import from picked file to final notice, with an in-memory file picker and a host
 * whose callbacks record what they are given. Successful runs write to the shared
 * `DutyRepository.instance`, which keeps its sets from one test to the next, so the tests compare
 * the stored count before and after instead of expecting a fixed number. `runScheduleFileImport`
 * catches its own failures, so a failed import shows up here as a recorded notice and not as a
 * rejected promise.
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { DutyRepository } from '../../core/storage';
import type { UserNotice } from '../../core/common';
import { MemoryFileTransfer } from '../../platform/file_transfer/memory_file_transfer';
import {
  runScheduleFileImport,
  type ScheduleImportHost,
  type ScheduleImportSummary,
} from './schedule_file_import';

const schedules = new URL('../../../fixtures/schedules/', import.meta.url);
const read = (name: string) => fs.readFileSync(new URL(`${name}.json`, schedules), 'utf8');
/**
 * Parses a fixture from its first brace on, so a line of text before the document is dropped. The
 * fixture must have a brace and end with its document, since anything after it would make
 * `JSON.parse` throw.
 */
const doc = (name: string): unknown => {
  const text = read(name);
  return JSON.parse(text.slice(text.indexOf('{')));
};
/**
 * One file text holding an array of three documents. Their order matters: the summary's zone and
 * the success message are taken from the first set.
 */
const three = JSON.stringify([
  doc('quenmoor_zone1_weekday_v2'),
  doc('morrowick_zone2_saturday_v2'),
  doc('fenmarrow_zone4_sunday_card_c'),
]);

/**
 * Builds a host around one picked file, where a null `file` stands for a picker closed without a
 * choice. `answer` is what the confirm dialog returns, and `over` is spread last so that a test
 * can replace any default.
 */
function host(file: string | null, answer: boolean, over: Partial<ScheduleImportHost> = {}) {
  const files = new MemoryFileTransfer();
  // The name carries a folder on purpose: the import keeps only the part after the last slash, so
  // the summary must say "duties.json".
  files.nextPick =
    file === null ? null : { name: 'folder/duties.json', bytes: new TextEncoder().encode(file) };
  const notices: UserNotice[] = [];
  const summaries: ScheduleImportSummary[] = [];
  const onRefresh = vi.fn();
  const h: ScheduleImportHost = {
    files,
    isShown: () => true,
    confirm: async (s) => {
      summaries.push(s);
      return answer;
    },
    onRefresh,
    notify: (n) => void notices.push(n),
    duties: () => DutyRepository.instance,
    ...over,
  };
  return { h, notices, summaries, onRefresh };
}

/**
 * Waits for `init` before counting, the same order the import keeps before it adds a set.
 */
async function stored(): Promise<number> {
  await DutyRepository.instance.init();
  return DutyRepository.instance.imports.length;
}

describe('the app bar schedule import', () => {
  it('three documents: one summary over all days, three sets stored, the plural message', async () => {
    const before = await stored();
    const { h, notices, summaries, onRefresh } = host(three, true);
    await runScheduleFileImport(h);
    expect(await stored()).toBe(before + 3);
    // Takes the last three entries as the new ones, which relies on imports being appended in file
    // order.
    const sets = DutyRepository.instance.imports.slice(-3);
    const total = sets.reduce((n, s) => n + s.records.length, 0);
    expect(summaries).toHaveLength(1);
    // The day list is joined without duplicates in first-seen order, which a `Set` preserves,
    // matching how `summarise` collects the days.
    expect(summaries[0]).toMatchObject({
      fileName: 'duties.json',
      zone: sets[0].zoneCode,
      days: [...new Set(sets.flatMap((s) => s.weekdayGroups))].join(', '),
      total,
    });
    // The whole notice is compared, so a `kind` of "failure" on it would fail the test too.
    expect(notices).toEqual([
      {
        message: `Imported ${total} duties (3 schedules) from ${sets[0].zoneCode} ${sets[0].sheetName}`,
      },
    ]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // Uses `read` and not `doc`, so the line before the JSON reaches the import and has to be
  // skipped there.
  it('one document after a line of text: one set, no "schedules" part', async () => {
    const { h, notices } = host(read('ulverane_zone2_weekday_card_b'), true);
    await runScheduleFileImport(h);
    expect(notices[0].message).toMatch(/^Imported \d+ duties from \S+ /);
    expect(notices[0].message).not.toContain('schedules');
  });

  // Each row gives the file and the dialog's answer. With a null file the answer is never asked
  // for, because the import returns right after the picker.
  it.each([
    ['Cancel in the dialog', three, false],
    ['a cancelled file picker', null, true],
  ])('%s stores and shows nothing', async (_name, file, answer) => {
    const before = await stored();
    const { h, notices, onRefresh } = host(file, answer);
    await runScheduleFileImport(h);
    expect(await stored()).toBe(before);
    expect(notices).toEqual([]);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  // The second column is only the start of the message, so the rest of a parser's wording is not
  // fixed by the test.
  it.each([
    ['[]', 'JSON import failed: FormatException: No duty documents found'],
    ['[1]', 'JSON import failed: JsonReadError: '],
    ['{"duties": ', 'JSON import failed: FormatException: '],
  ])('%s fails with the red notice', async (file, start) => {
    const before = await stored();
    const { h, notices, summaries } = host(file, true);
    await runScheduleFileImport(h);
    // Reading comes before the dialog, so a file that cannot be read never produces a summary.
    expect(summaries).toEqual([]);
    expect(notices).toHaveLength(1);
    expect(notices[0].kind).toBe('failure');
    expect(notices[0].message.startsWith(start)).toBe(true);
    expect(await stored()).toBe(before);
  });

  it('malformed UTF-8 is refused, not read with replacement characters', async () => {
    const { h, notices } = host(null, true);
    // The pick is replaced by raw bytes because `host` encodes a string, which can only give valid
    // UTF-8. These are "{", 0xff and "}", and 0xff occurs nowhere in UTF-8.
    (h.files as MemoryFileTransfer).nextPick = {
      name: 'x.json',
      bytes: new Uint8Array([0x7b, 0xff, 0x7d]),
    };
    await runScheduleFileImport(h);
    expect(notices[0]).toMatchObject({ kind: 'failure' });
  });

  it('a failed write of the store is reported, not told as imported', async () => {
    // Has just the two methods the import calls. `addImport` resolves with a failed status and
    // does not throw, so this covers the step that throws `saved.error`; the first failure ends
    // the loop, hence one notice for three sets.
    const failing = {
      init: async () => {},
      addImport: async () => ({ status: 'failed', error: new Error('disk full') }),
    } as unknown as DutyRepository;
    const { h, notices } = host(three, true, { duties: () => failing });
    await runScheduleFileImport(h);
    expect(notices).toEqual([{ message: 'JSON import failed: Error: disk full', kind: 'failure' }]);
  });

  it('an app bar gone before the dialog shows nothing', async () => {
    // The bar counts as gone from the start, so the file is still picked and read, but the run
    // stops before `confirm`.
    const { h, notices, summaries } = host(three, true, { isShown: () => false });
    await runScheduleFileImport(h);
    expect(summaries).toEqual([]);
    expect(notices).toEqual([]);
  });
});
