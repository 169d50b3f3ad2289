/*
 * Checks how a duty record becomes a template and which basic issues are found in its times and
 * places. A complete record serves as the base, and the cases override the fields they are about,
 * so an expected issue can be traced to that change. One helper runs the whole conversion, while
 * the other calls the issue check alone and returns the codes in the order found, which the table
 * of issue cases compares as whole lists.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind } from './day_segment';
import { DutyImportIssue } from './import_issue';
import { DutyRecord, type DutyRecordFields } from './duty_record';
import { DutyTemplate } from './duty_template';

/**
 * The times rise from 06:15 through 10:00 and 10:40 to 14:30, so this record yields no basic issue
 * until a case changes it. Roster and duty id carry padding, so trimming is exercised too.
 */
const complete: DutyRecordFields = {
  roaster: ' R12 ',
  dutyId: ' 101 ',
  startReportTime: '06:15',
  breakStartTime: '10:00',
  breakStartLocation: 'Ostrel Quay',
  breakComeBackTime: '10:40',
  breakComeBackLocation: 'Ostrel Quay',
  finishSignOff: '14:30',
};

function template(
  fields: DutyRecordFields,
  source: Partial<Parameters<typeof DutyTemplate.fromDutyRecord>[1]> = {},
) {
  // Later spreads win: the given fields replace those of the complete record, and source replaces
  // the default import id and day types.
  return DutyTemplate.fromDutyRecord(new DutyRecord({ ...complete, ...fields }), {
    sourceImportId: 'import-1',
    weekdayGroups: ['A'],
    ...source,
  });
}

function codes(fields: DutyRecordFields): string[] {
  return DutyTemplate._computeIssuesBasic(new DutyRecord({ ...complete, ...fields })).map(
    (issue) => issue.code,
  );
}

describe('DutyTemplate.fromDutyRecord', () => {
  // The id joins the trimmed duty id and report time with @. A blank report drops the @ as well,
  // and a blank duty id becomes UNKNOWN.
  it.each([
    ['', '06:15', 'UNKNOWN', 'UNKNOWN@06:15'],
    ['  ', '  ', 'UNKNOWN', 'UNKNOWN'],
    [' 101 ', ' 06:15 ', '101', '101@06:15'],
  ])('duty %j reporting at %j gets duty id %j and id %j', (dutyId, report, id, templateId) => {
    const t = template({ dutyId, startReportTime: report });
    expect([t.dutyId, t.id]).toEqual([id, templateId]);
  });

  it('turns blank texts into none and trims the rest', () => {
    const t = template(
      { roaster: '  ', dutySpread: ' 8:15 ', finishLocation: '' },
      { depotCode: ' 005 ', zoneCode: ' ' },
    );
    expect([t.rosterCode, t.spread, t.finishLocation, t.depotCode, t.zoneCode]).toEqual([
      null,
      '8:15',
      null,
      '005',
      null,
    ]);
  });

  it('keeps only trimmed non-blank day types, and none for route codes that are all blank', () => {
    // A route list with nothing left after trimming becomes null, the same result as passing no
    // list.
    const t = template({}, { weekdayGroups: [' ', ' B '], routeCodes: [' ', ''] });
    expect(t.weekdayGroups).toEqual(['B']);
    expect(t.routeCodes).toBeNull();
    expect(template({}, { routeCodes: [' 39 ', ''] }).routeCodes).toEqual(['39']);
    expect(template({}).routeCodes).toBeNull();
  });

  it('follows its basic issues for isIncomplete, and the record for incomplete', () => {
    // The record's own flag does not touch isIncomplete, which stays false because the times and
    // places are all in order.
    const t = template({ incomplete: true });
    expect([t.isIncomplete, t.incomplete]).toEqual([false, true]);
    const missing = template({ finishSignOff: '' });
    expect(missing.isIncomplete).toBe(true);
  });

  it('counts the record’s import issues, not the basic ones', () => {
    const issue = DutyImportIssue.fromJson({ code: 'verify' });
    // The same import issue given twice counts as two, while the missing sign-off is the single
    // entry in the template's issues.
    const t = template({ finishSignOff: '', issues: [issue, issue] });
    expect([t.issuesCount, t.issues.length]).toEqual([2, 1]);
  });

  it('holds a copy of the active segments and no break for a workout', () => {
    const trip = new DaySegment({
      kind: DaySegmentKind.pax,
      route: '39',
      origin: 'Ostrel Quay',
      destination: 'Market Square',
      startTime: '06:30',
      endTime: '07:30',
    });
    // The padded, mixed-case WorkOut still counts as a workout, so hasBreak is false although a
    // come-back time is present.
    const record = new DutyRecord({
      ...complete,
      basicSegments: [trip],
      breakStartTime: ' WorkOut ',
    });
    const t = DutyTemplate.fromDutyRecord(record, { sourceImportId: 'x', weekdayGroups: [] });
    expect(t.segments).toEqual([trip]);
    // Equal content in a separate array, so adding to or removing from one list does not show in
    // the other.
    expect(t.segments).not.toBe(record.activeSegments);
    expect(t.totalPaxSegments).toBe(1);
    expect(t.hasBreak).toBe(false);
    expect(template({}).hasBreak).toBe(true);
  });

  it('writes 41 keys in order, every one present, and leaves the library fields out', () => {
    const json = template({
      libraryEffectiveFrom: '2025-01-01',
      libraryPublishedByName: 'A',
    }).toJson();
    // Key order is checked at both ends of the object, so moving a field there breaks the case
    // even if its value is right.
    const keys = Object.keys(json);
    expect(keys).toHaveLength(41);
    expect(keys.slice(0, 6)).toEqual([
      'id',
      'depotCode',
      'zoneCode',
      'rosterCode',
      'dutyId',
      'weekdayGroups',
    ]);
    expect(keys.slice(-3)).toEqual(['finishLocation', 'finishTime', 'hasBreak']);
    expect(keys).not.toContain('libraryEffectiveFrom');
    expect(keys).not.toContain('incomplete');
    expect(json['depotCode']).toBeNull();
    expect(template({ finishSignOff: '' }).toJson()['issues']).toEqual([
      { code: 'missing_finish_signoff', message: 'Missing finishSignOff (official end of day).' },
    ]);
  });
});

describe('DutyTemplate._computeIssuesBasic', () => {
  // Times compare as written, with no wrap at midnight: after a 23:30 report (1410 minutes), 00:45
  // is 45 and so negative, while 24:45 is 1485 and in order. Equal times pass. A workout needs no
  // break fields and is judged from report to sign-off.
  it.each([
    ['a complete duty', {}, []],
    [
      'blank times and places',
      {
        startReportTime: ' ',
        finishSignOff: '',
        breakStartTime: '',
        breakComeBackTime: '',
        breakStartLocation: '',
        breakComeBackLocation: ' ',
      },
      [
        'missing_start_report_time',
        'missing_finish_signoff',
        'missing_break_start_time',
        'missing_break_comeback_time',
        'missing_break_start_location',
        'missing_break_comeback_location',
      ],
    ],
    [
      'a workout with report and sign-off',
      { breakStartTime: ' Workout ', breakComeBackTime: '', breakStartLocation: '' },
      [],
    ],
    [
      'a workout signing off before it reports',
      { breakStartTime: 'workout', finishSignOff: '05:00' },
      ['negative_workout'],
    ],
    [
      'a workout with an unreadable sign-off',
      { breakStartTime: 'WORKOUT', finishSignOff: '2pm' },
      ['invalid_finish_signoff'],
    ],
    [
      'a break before the report',
      {
        startReportTime: '23:30',
        breakStartTime: '00:45',
        breakComeBackTime: '01:30',
        finishSignOff: '05:00',
      },
      ['negative_first_part'],
    ],
    [
      'hours past 23 after midnight',
      {
        startReportTime: '23:30',
        breakStartTime: '24:45',
        breakComeBackTime: '25:30',
        finishSignOff: '29:00',
      },
      [],
    ],
    ['a negative break', { breakComeBackTime: '09:59' }, ['negative_break']],
    ['a sign-off before the come-back', { finishSignOff: '10:30' }, ['negative_second_part']],
    [
      'equal times',
      { breakStartTime: '06:15', breakComeBackTime: '06:15', finishSignOff: '06:15' },
      [],
    ],
    [
      '"workout" as report and break start',
      { startReportTime: 'workout', breakStartTime: 'workout' },
      [],
    ],
  ])('finds the right issues for %s', (_case, fields, expected) => {
    expect(codes(fields)).toEqual(expected);
  });

  // Hours take one or two digits up to 47, minutes need two digits up to 59, and seconds are
  // optional; surrounding spaces are ignored.
  it.each([
    ['7:05', true],
    ['07:05:30', true],
    [' 07:05 ', true],
    ['47:59', true],
    ['7.05', false],
    ['0705', false],
    ['48:00', false],
    ['12:60', false],
    ['7:5', false],
    ['07:05pm', false],
  ])('reads the report time %j as a time: %j', (report, valid) => {
    // The blanked break times raise missing-field issues of their own, so the case looks for this
    // one code instead of comparing the whole list.
    expect(
      codes({ startReportTime: report, breakStartTime: '', breakComeBackTime: '' }).includes(
        'invalid_start_report_time',
      ),
    ).toBe(!valid);
  });

  it('quotes the field as stored, untrimmed, in the format message', () => {
    const [issue] = DutyTemplate._computeIssuesBasic(
      new DutyRecord({ ...complete, breakStartTime: ' 10h00 ' }),
    );
    expect(issue.code).toBe('invalid_break_start_time');
    expect(issue.message).toBe('Invalid time format for breakStartTime: " 10h00 ".');
  });
});
