/*
 * Checks how schedule files are read and stored, using fixture files whose expected form is kept
 * as golden text. The reading tests call the service directly and compare a line-by-line
 * description of each set. The storing tests go through the shared repository instance and spy on
 * the platform's file system to count writes. Two of them expect the store to hold just what they
 * import, so they need it empty at their start.
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/platform';
import { csvUnescapeJson } from '../duty_model';
import { DutyRepository } from '../storage';
import { JsonReadError } from '../common';
import { describeImportedSet } from '../../testing/duty_import/import_test_support';
import { ScheduleFileImportService } from './schedule_file_import_service';

/**
 * The trailing slash matters: without it, resolving a name against this URL would replace the
 * "schedules" segment instead of going below it.
 */
const schedules = new URL('../../../fixtures/schedules/', import.meta.url);
const read = (name: string) => fs.readFileSync(new URL(name, schedules), 'utf8');
/**
 * A final newline would otherwise leave an empty last line after the split and break the
 * comparison.
 */
const golden = (name: string) => read(`golden/${name}.txt`).trimEnd().split('\n');
const doc = (name: string) => {
  const text = read(`${name}.json`);
  // Text before the first brace is cut off, so the document can be put into a JSON array.
  return JSON.parse(text.slice(text.indexOf('{'))) as unknown;
};
const cellName = 'tallisford_zone1_sunday_v2_cell';

describe('ScheduleFileImportService reading a file', () => {
  it('a v2 schedule kept in a spreadsheet cell reads to its golden form', () => {
    const [set] = ScheduleFileImportService.readFile(read(`${cellName}.json`), `${cellName}.json`);
    expect(describeImportedSet(set)).toEqual(golden(cellName));
    // The quotes around "far" must survive both the cell quoting and the JSON escaping.
    expect(set.stopAliases.toJson()).toEqual([
      { internal: 'C/Road', tfi: 'Carnick Road', index: 0, notes: 'Stop on the "far" side' },
    ]);
  });

  it('the cell reads exactly like the plain document inside it', () => {
    // Here the whole file is unescaped, while the service first cuts the text to its first brace;
    // both ways must give the same set.
    const plain = csvUnescapeJson(read(`${cellName}.json`));
    const fromCell = ScheduleFileImportService.readFile(read(`${cellName}.json`), 'x');
    expect(describeImportedSet(ScheduleFileImportService.readFile(plain, 'x')[0])).toEqual(
      describeImportedSet(fromCell[0]),
    );
  });

  it.each([
    ['kelvaran_zone3_saturday_card_a', 'json-'],
    ['ulverane_zone2_weekday_card_b', 'json-'],
    ['fenmarrow_zone4_sunday_card_c', 'json-'],
    ['morrowick_zone2_saturday_v2', 'v2-'],
    ['quenmoor_zone1_weekday_v2', 'v2-'],
  ])('%s goes to the reader of its layout', (name, prefix) => {
    const [set] = ScheduleFileImportService.readFile(read(`${name}.json`), `${name}.json`);
    // The id prefix shows which reader made the set.
    expect(set.id.startsWith(prefix)).toBe(true);
    expect(describeImportedSet(set)).toEqual(golden(name));
  });

  it('a JSON array gives one set per document, in order', () => {
    // The leading blanks and newline check that an array is recognised after trimming, not by the
    // very first character.
    const text = `  \n${JSON.stringify([
      doc('kelvaran_zone3_saturday_card_a'),
      doc('morrowick_zone2_saturday_v2'),
      doc('fenmarrow_zone4_sunday_card_c'),
    ])}`;
    const sets = ScheduleFileImportService.readFile(text, 'all.json');
    expect(sets.map((s) => [s.version, s.depotCode, s.weekdayGroups.join()])).toEqual([
      [1, '001', 'B'],
      [2, '003', 'B'],
      [1, '007', 'C'],
    ]);
    expect(sets.every((s) => s.fileName === 'all.json')).toBe(true);
  });

  it('a document lacking one of "zone", "schedule" and "duties" goes to the duty-card reader', () => {
    const [set] = ScheduleFileImportService.readFile(
      JSON.stringify({ zone: 'Zone 3', duties: [{ dutyNumber: 'D9' }] }),
      'x',
    );
    // With no "schedule" key the document counts as duty cards, hence version 1, and "D9" becomes
    // duty id "9".
    expect([set.version, set.records[0].dutyId]).toEqual([1, '9']);
  });

  // Document numbers in the messages count from 0, so the 3 after one good document is "document
  // 1". The text "{}" must be refused as an element, because the later search for a brace would
  // find one inside it.
  it.each([
    ['an empty array', '[]', SyntaxError, 'No duty documents found'],
    ['an array element that is a number', '[{"duties": []}, 3]', JsonReadError, 'document 1'],
    ['an array element that is a text with a brace', '["{}"]', JsonReadError, 'document 0'],
    ['text that is no JSON, even unquoted', 'Duties {"duties": [}', SyntaxError, 'not valid JSON'],
    ['a document that is no object', '"just text"', JsonReadError, 'expected an object'],
    ['a bad document among good ones', '[{"duties": []}, {"duties": 5}]', JsonReadError, 'duties'],
  ])('%s is refused', (_what, text, error, message) => {
    // The call runs once for the error class and once for the message; reading stores nothing, so
    // repeating it changes nothing.
    expect(() => ScheduleFileImportService.readFile(text, 'bad.json')).toThrow(error);
    expect(() => ScheduleFileImportService.readFile(text, 'bad.json')).toThrow(message);
  });

  it('decodes UTF-8 and refuses malformed bytes', () => {
    expect(ScheduleFileImportService.decodeUtf8(new TextEncoder().encode('{"zone": "Zöne"}'))).toBe(
      '{"zone": "Zöne"}',
    );
    // 0xC3 opens a two-byte sequence, but 0x28 cannot continue it, so the fatal decoder throws.
    expect(() => ScheduleFileImportService.decodeUtf8(new Uint8Array([0x7b, 0xc3, 0x28]))).toThrow(
      TypeError,
    );
  });
});

describe('ScheduleFileImportService storing a file', () => {
  // Counts only writes to a path that ends in ".tmp" or contains ".tmp-"; other writes seen by the
  // spy are left out.
  const tmpWrites = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.filter(([path]) => /\.tmp(-|$)/.test(String(path))).length;

  it('stores every set of a file with one write of the duty store', async () => {
    const repository = DutyRepository.instance;
    await repository.init();
    // The spy starts after init, so nothing written during init can be counted.
    const write = vi.spyOn(platform.fileSystem, 'writeText');
    const text = JSON.stringify([
      doc('ulverane_zone2_weekday_card_b'),
      doc('quenmoor_zone1_weekday_v2'),
    ]);
    const result = await ScheduleFileImportService.importFile(text, 'two.json');
    expect(result.save.status).toBe('saved');
    expect(tmpWrites(write)).toBe(1);
    // Reloading makes the checks below look at what reached the disk, not at the sets still in
    // memory.
    await repository.reload();
    expect(repository.imports.map((s) => s.id)).toEqual(result.sets.map((s) => s.id));
    expect(repository.allDuties()).toHaveLength(7);
  });

  it('a file refused at its last document stores nothing, in memory or on disk', async () => {
    const repository = DutyRepository.instance;
    await ScheduleFileImportService.importFile(read('morrowick_zone2_saturday_v2.json'), 'm.json');
    const before = repository.imports.map((s) => s.id);
    const write = vi.spyOn(platform.fileSystem, 'writeText');
    // Only the last document is bad, and only in its second duty, so two good documents are
    // already read when the failure comes.
    const text = JSON.stringify([
      doc('kelvaran_zone3_saturday_card_a'),
      doc('fenmarrow_zone4_sunday_card_c'),
      { duties: [{ dutyNumber: '1' }, 'not a duty'] },
    ]);
    await expect(ScheduleFileImportService.importFile(text, 'bad.json')).rejects.toThrow(
      JsonReadError,
    );
    expect(repository.imports.map((s) => s.id)).toEqual(before);
    // Reading fails before the batch is opened, so no set is added and no write is due.
    expect(tmpWrites(write)).toBe(0);
    await repository.reload();
    expect(repository.imports.map((s) => s.id)).toEqual(before);
  });

  it('importing the same file twice stores it twice', async () => {
    const text = read('fenmarrow_zone4_sunday_card_c.json');
    await ScheduleFileImportService.importFile(text, 'c.json');
    await ScheduleFileImportService.importFile(text, 'c.json');
    // Neither the file name nor equal content makes the second import replace the first.
    expect(DutyRepository.instance.imports.map((s) => s.fileName)).toEqual(['c.json', 'c.json']);
  });
});
