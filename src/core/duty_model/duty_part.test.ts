/*
 * Pins how duty parts and import issues are read from stored JSON and written back. Unknown words
 * fall back to a default, while a text key holding a number makes the read throw JsonReadError.
 * Most cases build the object with fromJson, since that is where missing keys get their defaults,
 * and then look at a field or at the toJson result.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../common';
import { DutyPart, DutyPartKind, dutyPartKindFromString } from './duty_part';
import { DutyImportIssue, DutyIssueSeverity, ImportIssue } from './import_issue';

describe('DutyPart', () => {
  // The map's keys are lower case, so "breakPart" is found as "breakpart" and " Second " as
  // "second". "lunch" and "workout" are both absent from the map and reach workout through the
  // same fallback.
  it.each([
    ['breakPart', DutyPartKind.breakPart],
    [' Second ', DutyPartKind.secondPart],
    ['first_part', DutyPartKind.firstPart],
    ['lunch', DutyPartKind.workout],
    ['workout', DutyPartKind.workout],
  ])('kind %j reads as %s', (text, kind) => {
    expect(dutyPartKindFromString(text)).toBe(kind);
  });

  it('a written break part reads back as a break part; a missing kind is a workout', () => {
    const part = new DutyPart({
      kind: DutyPartKind.breakPart,
      startTime: '11:30',
      endTime: '12:15',
      origin: 'Corven Quay',
      destination: 'Corven Quay',
    });
    expect(DutyPart.fromJson(part.toJson()).kind).toBe(DutyPartKind.breakPart);
    expect(DutyPart.fromJson({}).kind).toBe(DutyPartKind.workout);
  });

  it('writes "segments" only when the part holds a list, even an empty one', () => {
    expect(DutyPart.fromJson({}).toJson()).not.toHaveProperty('segments');
    expect(DutyPart.fromJson({ segments: [] }).toJson()).toHaveProperty('segments', []);
  });

  // An object is not an array, so the part holds null, not an empty list. In the second list the
  // filter drops 3 and one segment is left.
  it('a segments object reads as none; a number among objects is skipped', () => {
    expect(DutyPart.fromJson({ segments: {} }).segments).toBeNull();
    expect(DutyPart.fromJson({ segments: [3, { kind: 'pax' }] }).segments).toHaveLength(1);
  });

  it('a text key holding a number fails', () => {
    expect(() => DutyPart.fromJson({ start_time: 610 })).toThrow(JsonReadError);
  });

  // The segments array is shared with the copy, hence toBe. Start, origin and destination were
  // missing and read as empty text, which leaves the gaps in the expected string.
  it('copyWith keeps kind and segments', () => {
    const part = DutyPart.fromJson({ kind: 'firstPart', segments: [{}] });
    const moved = part.copyWith({ endTime: '11:00' });
    expect(moved.kind).toBe(DutyPartKind.firstPart);
    expect(moved.segments).toBe(part.segments);
    expect(moved.toString()).toBe('DutyPart(firstPart: -11:00,  → )');
  });
});

describe('import issues', () => {
  // " Error " shows that case and outer spaces do not matter; an unknown or empty word becomes a
  // warning.
  it.each([
    ['FATAL', DutyIssueSeverity.warning],
    [' Error ', DutyIssueSeverity.error],
    ['info', DutyIssueSeverity.info],
    ['', DutyIssueSeverity.warning],
  ])('severity %j reads as %s', (text, severity) => {
    expect(DutyImportIssue.fromJson({ severity: text }).severity).toBe(severity);
  });

  it('an issue without field writes "field": null', () => {
    expect(DutyImportIssue.fromJson({ code: 'X' }).toJson()).toEqual({
      severity: 'warning',
      code: 'X',
      message: '',
      field: null,
    });
  });

  it('a code that is not text fails', () => {
    expect(() => DutyImportIssue.fromJson({ code: 1 })).toThrow(JsonReadError);
  });

  it('a template issue writes code and message', () => {
    expect(new ImportIssue('NO_TRIPS', 'No trips').toJson()).toEqual({
      code: 'NO_TRIPS',
      message: 'No trips',
    });
  });
});
