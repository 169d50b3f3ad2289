/*
 * Stores duty sets in the duty store and compares the templates that are read back from them. Each
 * test begins in a restarted session, saves one set through `store` and then calls `loadAll`,
 * which finds the set through `DutyRepository`. The garage, zone, routes and weekday groups are
 * fixed in `store`, so the tests vary only the duty records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DutyRecord, type DutyRecordFields, ImportedDutySet } from '../duty_model';
import { DateTime } from '../common';
import { DutyRepository } from './duty_repository';
import { DutyTemplateRepository } from './duty_template_repository';
import { restartSessionForTests } from '../../testing/test_scopes';

beforeEach(async () => {
  await restartSessionForTests();
});

/**
 * `fields` is spread last, so a value given by a test replaces the default; `duty({})` is a
 * verified duty 12.
 */
const duty = (fields: DutyRecordFields) =>
  new DutyRecord({ roaster: 'R1', dutyId: '12', isValidated: true, ...fields });

async function store(records: DutyRecord[]): Promise<ImportedDutySet> {
  const set = new ImportedDutySet({
    id: 'import_quenmoor',
    version: 1,
    fileName: 'Quenmoor weekend.json',
    sheetName: 'Z3',
    importedAt: DateTime.local(2025, 1, 2, 8),
    depotCode: '005',
    zoneCode: 'Z3',
    routeCodes: ['14', '27'],
    weekdayGroups: ['A', 'B'],
    records,
  });
  await DutyRepository.instance.addImport(set);
  return set;
}

describe('DutyTemplateRepository.loadAll', () => {
  it('leaves out every duty that is not verified', async () => {
    await store([duty({ isValidated: false }), duty({ dutyId: '40', isValidated: false })]);
    expect(await DutyTemplateRepository.instance.loadAll()).toEqual([]);
  });

  it("gives a duty its own day type as the only group, and the set's groups when it has none", async () => {
    // A day type of ' ' counts as none, so that duty falls back to the set's groups A and B, while
    // 'b' comes out in its key form 'B'.
    await store([duty({ dayType: 'b', rawRowIndex: 1 }), duty({ dayType: ' ', rawRowIndex: 2 })]);
    const [saturday, either] = await DutyTemplateRepository.instance.loadAll();
    expect(saturday.weekdayGroups).toEqual(['B']);
    expect(either.weekdayGroups).toEqual(['A', 'B']);
  });

  it('carries the garage, zone, routes and set of the duty', async () => {
    const set = await store([duty({ rawRowIndex: 7, startReportTime: '06:40' })]);
    const [template] = await DutyTemplateRepository.instance.loadAll();
    expect([template.depotCode, template.zoneCode, template.routeCodes]).toEqual([
      '005',
      'Z3',
      ['14', '27'],
    ]);
    expect([template.sourceImportId, template.sourceRawRowIndex, template.id]).toEqual([
      set.id,
      7,
      '12@06:40',
    ]);
  });

  it('waits for the duty store to load from its file', async () => {
    await store([duty({})]);
    // Restarting after the save makes `loadAll` depend on its wait for `init`: reading `imports`
    // before the store has loaded could miss the duty.
    await restartSessionForTests();
    expect(await DutyTemplateRepository.instance.loadAll()).toHaveLength(1);
  });

  it('two calls without a change give equal lists, built anew each time', async () => {
    await store([duty({})]);
    const first = await DutyTemplateRepository.instance.loadAll();
    const second = await DutyTemplateRepository.instance.loadAll();
    expect(second).toEqual(first);
    // `toEqual` compares content and `toBe` identity, so the list and its templates must be equal
    // but separate objects.
    expect(second).not.toBe(first);
    expect(second[0]).not.toBe(first[0]);
  });
});
