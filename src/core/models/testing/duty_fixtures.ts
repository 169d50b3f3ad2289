/** Small duties and imported sets for the tests, with the fields most tests take as given. */
import { DutyRecord, type DutyRecordFields } from '../duty_record';
import { ImportedDutySet, type ImportedDutySetFields } from '../imported_duty_set';
import { DateTime } from '../../utils/date_time';

export function testDuty(fields: DutyRecordFields = {}): DutyRecord {
  return new DutyRecord({ roaster: 'R1', dutyId: '12', dayType: 'A', ...fields });
}

let nextSet = 0;

/** A weekday set of Quenmoor's Z3, each with an id of its own. */
export function testDutySet(
  records: DutyRecord[],
  fields: Partial<Omit<ImportedDutySetFields, 'records'>> = {},
): ImportedDutySet {
  nextSet += 1;
  return new ImportedDutySet({
    id: `set_${nextSet}`,
    version: 1,
    fileName: 'Quenmoor weekday.json',
    sheetName: 'Z3',
    importedAt: DateTime.local(2025, 1, 2, 8),
    depotCode: '005',
    zoneCode: 'Z3',
    routeCodes: null,
    weekdayGroups: ['A'],
    records,
    ...fields,
  });
}
