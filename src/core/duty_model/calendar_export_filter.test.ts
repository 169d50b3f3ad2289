/*
 * Pins how stored calendar export filters are read and written back, including old, damaged and
 * hostile-looking JSON. The first group sends stored text through the reader and the writer. The
 * second feeds sample values to the hand-written member reader and to the schema, and requires the
 * same verdict, since the two declare the same members separately.
 */
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { CalendarExportFilter, calendarExportFilterMembers } from './calendar_export_filter';
import { CalendarExportFilterJson } from './calendar_export_filter_schema';

describe('export filters stored before they were declared as a schema', () => {
  // An undefined third entry means the text must come back unchanged. Otherwise wrong kinds take
  // their member's default: includeRest 1 becomes false, and includeWorking "false" becomes true.
  it.each([
    [
      'a subscription filter',
      '{"includeWorking":true,"includeRest":false,"includeLeave":true,"detailLevel":"dutyCard","includeCycleMarkers":true,"includeOvertime":false}',
      undefined,
    ],
    [
      'a filter of an older app, without cycle markers or overtime',
      '{"includeWorking":false,"includeRest":true,"includeLeave":false,"detailLevel":"minimal"}',
      '{"includeWorking":false,"includeRest":true,"includeLeave":false,"detailLevel":"minimal","includeCycleMarkers":true,"includeOvertime":true}',
    ],
    [
      'a filter with switches as text and a level not known',
      '{"includeWorking":"false","includeRest":1,"includeLeave":null,"detailLevel":"Full","includeOvertime":false}',
      '{"includeWorking":true,"includeRest":false,"includeLeave":true,"detailLevel":"full","includeCycleMarkers":true,"includeOvertime":false}',
    ],
    [
      'a filter with a __proto__ member',
      '{"__proto__":{"includeRest":true,"detailLevel":"minimal"},"includeWorking":false}',
      '{"includeWorking":false,"includeRest":false,"includeLeave":true,"detailLevel":"full","includeCycleMarkers":true,"includeOvertime":true}',
    ],
  ])('%s still reads, and writes back as it should', (_label, text, after) => {
    const filter = CalendarExportFilter.fromJson(JSON.parse(text));
    // Comparing text rather than objects also fixes the order of the written members.
    expect(JSON.stringify(filter.toJson())).toBe(after ?? text);
    // `JSON.parse` makes `__proto__` an own member; this checks that its contents did not reach
    // the shared object prototype.
    expect({}).not.toHaveProperty('includeRest');
  });

  it.each([[null], [[]], ['minimal'], [7]])('%j, no object, reads as the defaults', (value) => {
    expect(CalendarExportFilter.fromJson(value).toJson()).toEqual(
      new CalendarExportFilter(true, false, true, 'full', true, true).toJson(),
    );
  });
});

describe('the written-out reader of a filter', () => {
  // Near misses matter here: "true", 1, "Full" and " full" must be dropped, not converted.
  const samples: readonly unknown[] = [
    true,
    false,
    null,
    undefined,
    'true',
    0,
    1,
    'minimal',
    'full',
    'dutyCard',
    'Full',
    ' full',
    {},
    [],
  ];
  // Taken from the schema, so a member added there is tested without an edit here.
  const members = Object.entries(CalendarExportFilterJson.properties);

  it.each(members)('keeps %s exactly when the schema says it is of its kind', (key, schema) => {
    for (const sample of samples) {
      const kept = calendarExportFilterMembers({ [key]: sample });
      // Null is set apart because the reader leaves it out, to take the default later, whatever
      // the schema says of it.
      const fits = sample !== undefined && sample !== null && Value.Check(schema, sample);
      expect(Object.hasOwn(kept, key), `${key}: ${JSON.stringify(sample)}`).toBe(fits);
      if (fits) expect(kept).toEqual({ [key]: sample });
    }
  });

  it('reads no member the schema does not declare', () => {
    expect(calendarExportFilterMembers({ includeSick: true, constructor: true })).toEqual({});
  });
});
