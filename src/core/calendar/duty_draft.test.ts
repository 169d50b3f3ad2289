/*
 * Checks the draft behind an inline duty correction, and the segment rules it shares with the duty
 * editor: undo history, draft key, break placement, insertion by time and who may correct. The
 * builders below feed plain segments and days straight into the functions. Some start times lack a
 * leading zero, because text order and clock order then differ.
 */
import { describe, expect, it } from 'vitest';
import { DayAssignment, DaySegment, DaySegmentKind } from '../duty_model';
import { DutyEditorController } from '../editor';
import { DateTime } from '../common';
import { canCorrectDirectly, draftDutyKey, DutyDraft, segmentsWithBreak } from './duty_draft';

const trip = (start: string, end: string, to = 'X', from = 'O') =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    origin: from,
    destination: to,
    startTime: start,
    endTime: end,
  });
/**
 * Without `place` the break is called "Break", which `segmentsWithBreak` treats as having no
 * place, so a test that wants the old place kept must name one.
 */
const brk = (start: string, end: string, place = 'Break') =>
  new DaySegment({
    kind: DaySegmentKind.breakTime,
    origin: place,
    destination: place,
    startTime: start,
    endTime: end,
  });

/**
 * `fields` is spread last, so a case can override any default, even with null.
 */
const day = (fields: Partial<ConstructorParameters<typeof DayAssignment>[0]> = {}) =>
  new DayAssignment({
    id: '2027-03-05',
    date: DateTime.local(2027, 3, 5),
    dayType: 'A',
    assignmentType: 'normal_duty',
    dutyNumber: '12',
    roster: '801/3',
    depot: '004',
    ...fields,
  });

describe('DutyDraft', () => {
  // `push` comes before each change because it stores the state to return to. Two edits leave two
  // snapshots; the third `undo` finds the history empty and must change nothing.
  it('steps back one edit at a time and is clean again at the start', () => {
    const draft = new DutyDraft('k', [trip('07:00', '08:00')], '06:30', '14:00');
    draft.push();
    draft.segments = [];
    draft.push();
    draft.reportTime = '06:00';
    expect(draft.dirty).toBe(true);
    draft.undo();
    expect(draft.reportTime).toBe('06:30');
    expect(draft.segments).toEqual([]);
    draft.undo();
    expect(draft.segments).toHaveLength(1);
    expect(draft.dirty).toBe(false);
    draft.undo();
    expect(draft.signOffTime).toBe('14:00');
  });

  it('is dirty after an edit that keeps the values', () => {
    const draft = new DutyDraft('k', [], '06:30', '14:00');
    draft.push();
    expect(draft.dirty).toBe(true);
  });

  it('keys the draft by roster, duty number and day type', () => {
    expect(draftDutyKey(day())).toBe('801/3|12|A');
    expect(draftDutyKey(day({ roster: null, dutyNumber: null, dayType: 'C' }))).toBe('||C');
  });
});

describe('segmentsWithBreak', () => {
  const trips = [
    trip('08:00', '09:20', 'A'),
    trip('09:30', '10:00', 'B'),
    trip('10:50', '11:30', 'C'),
  ];

  // With no old break the place comes from the trips, which end at minutes 560, 600 and 690. A
  // start of 10:05 is 605, so B is the last that fits; 9:40 is 580 and leaves only A; 07:00 leaves
  // none.
  it.each([
    ['the last trip ending by the start', trips, '10:05', 'B'],
    ['no trip ending by the start', trips, '07:00', 'Break'],
    // Compared as minutes: 9:40 is before 10:00, though "9:40" > "10:00" as text.
    ['a start without a leading zero', trips, '9:40', 'A'],
  ])('places a new break at %s', (_, segments, start, place) => {
    const out = segmentsWithBreak(segments, null, { start, end: '10:45', remove: false });
    const breaks = out.filter((s) => s.kind === DaySegmentKind.breakTime);
    expect(breaks.map((b) => b.origin)).toEqual([place]);
  });

  it('leaves exactly one break, or none on remove', () => {
    // The old break's "Depot" wins over the trip's destination X, and the new break at 11:00 lands
    // after the one remaining trip, at index 1.
    const two = [trip('08:00', '09:00'), brk('09:00', '09:30', 'Depot'), brk('12:00', '12:30')];
    const saved = segmentsWithBreak(two, two[1], { start: '11:00', end: '11:40', remove: false });
    expect(saved.filter((s) => s.kind === DaySegmentKind.breakTime)).toHaveLength(1);
    expect(saved[1].origin).toBe('Depot');
    expect(segmentsWithBreak(two, two[1], { start: '', end: '', remove: true })).toHaveLength(1);
  });
});

describe('DutyEditorController lists', () => {
  it.each([
    ['the same start goes after it', '08:00', 1],
    ['the earliest goes first', '06:00', 0],
    ['a later one goes last', '12:00', 2],
    ['minutes, not text', '9:15', 1],
  ])('inserts by time: %s', (_, start, at) => {
    // 9:15 is minute 555, between 480 and 600; as text it would sort after "10:00" and land last.
    const list = [trip('08:00', '09:00'), trip('10:00', '11:00')];
    const added = trip(start, '13:00', 'new');
    expect(DutyEditorController.insertSegmentByTime(list, added).indexOf(added)).toBe(at);
  });

  it('removes and replaces by value, appending when not found', () => {
    const a = trip('08:00', '09:00');
    const list = [a, trip('10:00', '11:00')];
    expect(DutyEditorController.removeSegmentByValue(list, trip('08:00', '09:00'))).toHaveLength(1);
    expect(DutyEditorController.removeSegmentByValue(list, trip('01:00', '02:00'))).toHaveLength(2);
    // A replacement that finds no match lands at index 2, behind the two trips, so the removals
    // above must have left `list` itself unchanged.
    const b = trip('08:05', '09:00');
    expect(DutyEditorController.replaceSegmentByValue(list, a, b)[0]).toBe(b);
    expect(DutyEditorController.replaceSegmentByValue(list, trip('1:00', '2:00'), b)[2]).toBe(b);
  });
});

describe('canCorrectDirectly', () => {
  // With a null template the roster comes from the day. Garage "4" equals "004" once both are
  // normalised, and 45/2 fails on its roster alone.
  it.each([
    ['roster 801/3 of the own garage', day(), '4', true],
    ['an ordinary roster', day({ roster: '45/2' }), '004', false],
    ['another garage', day(), '007', false],
    ['no garage of the driver', day(), null, false],
  ])('%s', (_, d, garage, expected) => {
    expect(canCorrectDirectly(d, null, garage, d.depot)).toBe(expected);
  });
});
