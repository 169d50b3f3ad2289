/*
 * Covers the defaults a stored day takes when members are missing, the calendar key it is filed
 * under, the rules for copying it, and the classification of assignment codes. The copy cases
 * matter most, because null and undefined mean different things depending on the field.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../common';
import { AssignmentTypes, DayAssignment } from './day_assignment';

/**
 * The extra fields are spread last, so a case can override any of the base values.
 */
const day = (extra: Partial<ConstructorParameters<typeof DayAssignment>[0]> = {}) =>
  new DayAssignment({
    id: 'da-1',
    date: DateTime.local(2025, 3, 5),
    dayType: 'A',
    assignmentType: 'normal_duty',
    depot: '003',
    dutyNumber: '045',
    overtimeMinutesOverride: 30,
    ...extra,
  });

describe('DayAssignment reading', () => {
  it('an object with only a date reads with every default', () => {
    const d = DayAssignment.fromJson({ date: '2025-03-05' });
    expect(d.id).toBe('');
    expect(d.dayType).toBe('OTHER');
    expect(d.assignmentType).toBe('normal_duty');
    // Absent segments stay null, while absent autoFleetParts become an empty list.
    expect(d.segments).toBeNull();
    expect(d.autoFleetParts).toEqual([]);
    expect(d.partialDuty).toBe(false);
    expect(d.incomplete).toBe(false);
    expect(d.dateKey).toBe('2025-03-05');
  });

  it('autoFleetParts elements are taken in their text form', () => {
    // Strings are taken as they are and other values go through JSON.stringify, so 2 becomes '2'
    // and 'firstPart' gains no quotes.
    expect(DayAssignment.fromJson({ autoFleetParts: ['firstPart', 2] }).autoFleetParts).toEqual([
      'firstPart',
      '2',
    ]);
  });
});

describe('date keys', () => {
  // The key comes from the date's own fields with no zone conversion: 23:30 UTC on 4 March stays
  // on the 4th, even where local time is already the 5th. The year is not padded, so 999 keeps
  // three digits.
  it.each([
    ['a local 5 March 2025', DateTime.local(2025, 3, 5), '2025-03-05'],
    ['a UTC 23:30 on 4 March 2025', DateTime.utc(2025, 3, 4, 23, 30), '2025-03-04'],
    [
      'a local late evening on the autumn clock change',
      DateTime.local(2025, 10, 26, 23, 45),
      '2025-10-26',
    ],
    ['a local day after the spring change', DateTime.local(2025, 3, 31), '2025-03-31'],
    ['a year below 1000', DateTime.local(999, 1, 2), '999-01-02'],
  ])('%s has the key %s whatever the zone', (_what, date, key) => {
    expect(DayAssignment.formatDateKey(date)).toBe(key);
  });

  it('normalizedDate is local midnight of the held calendar day', () => {
    // In zones that move their clocks forward on this date, subtracting 15 h 20 min of elapsed
    // time would land on 23:00 the day before, so midnight has to come from the calendar fields.
    const d = day({ date: DateTime.local(2025, 3, 30, 15, 20) });
    expect(d.normalizedDate.toIso8601String()).toBe('2025-03-30T00:00:00.000');
  });
});

describe('DayAssignment.copyWith', () => {
  it('depot given as none clears it; dutyNumber given as none keeps it', () => {
    // Both keys are given as null, but only depot is on the clearable list; for dutyNumber, null
    // falls through to the current value.
    const copy = day().copyWith({ depot: null, dutyNumber: null });
    expect(copy.depot).toBeNull();
    expect(copy.dutyNumber).toBe('045');
  });

  it('the overtime override can be cleared, and a key left out keeps it', () => {
    // Clearing depends on the key being present, not on its value, so an explicit undefined clears
    // the override. Car.copyWith treats undefined the opposite way.
    expect(
      day().copyWith({ overtimeMinutesOverride: undefined }).overtimeMinutesOverride,
    ).toBeNull();
    expect(day().copyWith({ signOffTime: '14:00' }).overtimeMinutesOverride).toBe(30);
  });

  it('identity fields are always kept', () => {
    const original = day({ notes: 'Swap', sourceSmsAt: DateTime.utc(2025, 3, 4, 19) });
    const copy = original.copyWith({ assignmentType: 'spare' });
    expect(copy.assignmentType).toBe('spare');
    expect(copy.notes).toBe('Swap');
    expect(copy.sourceSmsAt).toBe(original.sourceSmsAt);
    expect(copy.id).toBe('da-1');
  });
});

describe('AssignmentTypes', () => {
  // The last two rows show that codes are matched exactly: 'OTHER' and 'Spare' get the label
  // 'Other' only as the fallback, and unlike 'other' they do not count as non-duty working.
  it.each([
    ['normal_duty', 'Normal Duty', false, false, false],
    ['spare', 'Spare', false, true, false],
    ['training', 'Training', false, true, false],
    ['annual_leave', 'Annual Leave', true, false, true],
    ['sick_leave', 'Sick Leave', true, false, false],
    ['unpaid_leave', 'Unpaid Leave', true, false, false],
    ['paid_leave', 'Paid Leave', true, false, false],
    ['holiday', 'Holiday', true, false, true],
    ['rest_day', 'Rest Day', false, false, false],
    ['other', 'Other', false, true, false],
    ['OTHER', 'Other', false, false, false],
    ['Spare', 'Other', false, false, false],
  ])(
    '%s: label %s, leave %s, non-duty working %s, against entitlement %s',
    (code, label, leave, nonDuty, counts) => {
      expect(AssignmentTypes.labelFor(code)).toBe(label);
      expect(AssignmentTypes.isLeave(code)).toBe(leave);
      expect(AssignmentTypes.isNonDutyWorking(code)).toBe(nonDuty);
      expect(AssignmentTypes.countsAgainstEntitlement(code)).toBe(counts);
    },
  );
});
