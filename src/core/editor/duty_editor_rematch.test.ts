/*
 * Follows a re-match through the duty editor: gathering stop names and aliases, applying matched
 * trips, undoing them and saving the notes. The controller works on duties imported into the
 * shared repository, and the tests read the stored duty or note back instead of trusting the
 * controller's own rows. Because `stored` takes the first duty found, a test needs its own duty to
 * be first in the repository.
 */
import { describe, expect, it } from 'vitest';
import {
  DaySegment,
  DaySegmentKind,
  DutyRecord,
  ImportedDutySet,
  RouteStop,
  StopAlias,
  StopAliasTable,
} from '../duty_model';
import type { RematchPreviewItem } from '../duty_model';
import { DutyRepository, TemplateNotesRepository } from '../storage';
import { DateTime } from '../common';
import { DutyEditorController } from './duty_editor_controller';

const stops = [
  new RouteStop({ stopName: 'Ostrel Quay', scheduledTime: '07:10', sequence: 1 }),
  new RouteStop({ stopName: 'Market Square', scheduledTime: '08:00', sequence: 2 }),
];
/**
 * A plain trip has no trip id, so it counts as unmatched. Start and end are equal because no test
 * here depends on the length of a trip.
 */
const trip = (start: string, fields: Partial<Record<string, unknown>> = {}) =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route: 'W4',
    origin: 'Ostrel Quay',
    destination: 'Market Square',
    startTime: start,
    endTime: start,
    ...fields,
  });
const matched = (start: string) =>
  trip(start, {
    tripId: `T${start}`,
    matchConfidence: 0.9,
    routeStops: stops,
    scheduledDeparture: start,
    scheduledArrival: start,
  });

function set(id: string, records: DutyRecord[], aliases?: StopAliasTable) {
  return new ImportedDutySet({
    id,
    version: 1,
    fileName: id,
    sheetName: id,
    importedAt: DateTime.now(),
    depotCode: '005',
    zoneCode: 'Z1',
    routeCodes: [],
    weekdayGroups: ['A'],
    records,
    stopAliases: aliases,
  });
}

/**
 * The roster is blank, which is why the note test finds its note under "-". Only basic segments
 * are set, so a re-match has just that list to replace.
 */
const duty = (id: string, segments: DaySegment[]) =>
  new DutyRecord({
    dutyId: id,
    dayType: 'A',
    roaster: '',
    rawRowIndex: 1,
    startReportTime: '06:50',
    finishSignOff: '14:35',
    basicSegments: segments,
  });

/**
 * Sets are imported in the order given, and the alias test relies on this when it reads the second
 * one as `imports[1]`.
 */
async function editor(...sets: ImportedDutySet[]) {
  for (const s of sets) await DutyRepository.instance.addImport(s);
  const c = new DutyEditorController();
  await c.load();
  return c;
}

/**
 * Id, day type, roster and row index must equal those of `duty('48', …)`, as they point the
 * preview at the stored duty. `matchedCount` is fixed at 3 and does not follow the segments passed
 * in.
 */
const item = (importId: string, newSegments: DaySegment[]): RematchPreviewItem => ({
  importId,
  dutyId: '48',
  dayType: 'A',
  roster: '',
  rawRowIndex: 1,
  segmentPreviews: [],
  matchedCount: 3,
  paxCount: newSegments.length,
  newSegments,
  existingNote: null,
});

const stored = () => DutyRepository.instance.allDuties()[0];

describe('re-match through the duty editor', () => {
  it('stores what was matched: a skipped or unaccepted trip keeps no stale stops, times or confidence', async () => {
    const c = await editor(set('a', [duty('48', [trip('07:00')])]));
    const skipped = matched('09:00').copyWith({
      tripId: null,
      routeStops: null,
      matchConfidence: null,
    });
    // Only the trip id is cleared here; stops, confidence 0.9 and scheduled times are still set.
    // The expected nulls therefore show that a missing trip id alone makes the store drop the
    // rest.
    const unaccepted = new DaySegment({ ...matched('10:00'), tripId: null });
    await c.applyRematchResults(
      [item('a', [matched('07:00'), matched('08:00'), skipped, unaccepted])],
      new Map([[0, 1]]),
      new Map([[0, 1]]),
    );
    const segments = stored().basicSegments ?? [];
    // Two of the four segments have a trip id, so 2 is stored: the count comes from the segments,
    // not from the preview's 3.
    expect(stored().gtfsMatchedSegments).toBe(2);
    expect(
      segments
        .slice(2)
        .map((s) => [s.tripId, s.routeStops, s.matchConfidence, s.scheduledDeparture]),
    ).toEqual([
      [null, null, null, null],
      [null, null, null, null],
    ]);
  });

  it('undo of a re-match puts the old trips back and keeps a times edit made after it', async () => {
    const c = await editor(set('a', [duty('48', [trip('07:00')])]));
    const items = [item('a', [matched('07:00')])];
    // The capture must run before the results are applied, as afterwards the old trips are no
    // longer in the repository.
    c.captureRematchUndo(items);
    expect(c.undoLabel).toBe('Re-matched duty 48');
    await c.applyRematchResults(items);
    // Reloading gives the row the re-matched duty, so the times edit below is made on top of the
    // new trips.
    await c.load();
    await c.updateTimes(c.items[0].source.duty, 'a', '06:00', '14:00');
    await c.undo();
    // Undo returns the trip id to null and the count to 0, but the report time stays 06:00 instead
    // of going back to 06:50: it restores the trips, not the whole duty.
    expect([
      stored().basicSegments?.[0].tripId,
      stored().gtfsMatchedSegments,
      stored().startReportTime,
    ]).toEqual([null, 0, '06:00']);
  });

  it('the stop names and the first alias table with aliases; breaks add no names', async () => {
    const aliases = new StopAliasTable([new StopAlias('Ostrel Quay', '8220DB000001', 0)]);
    const brk = new DaySegment({
      kind: DaySegmentKind.breakTime,
      origin: 'Canteen',
      destination: 'Canteen',
      startTime: '12:00',
      endTime: '12:30',
    });
    // The first set has no alias table and its trip has a blank destination, so the table and
    // "Market Square" can only come from the second set. "Ostrel Quay" occurs in both and is
    // listed once.
    const c = await editor(
      set('a', [duty('48', [trip('07:00', { destination: ' ' }), brk])]),
      set('b', [duty('49', [trip('08:00')])], aliases),
    );
    const [table, names] = c.collectRematchInputs(c.items);
    expect(table).toBe(DutyRepository.instance.imports[1].stopAliases);
    expect([...names]).toEqual(['Ostrel Quay', 'Market Square']);
  });

  it("re-match notes go under the blank roster's key; none left deletes the note", async () => {
    const c = await editor(set('a', [duty('48', [trip('07:00')])]));
    const d = c.items[0].source.duty;
    await c.saveRematchNotes(new Map([['0:0', 'Diverted at the quay']]), d, 0, null);
    expect(TemplateNotesRepository.instance.getNoteFor('-', '48', 'A')?.notes).toContain(
      'Diverted',
    );
    // `hasNotes` is read from a row built by a new load, after the note was saved.
    await c.load();
    expect(c.items[0].source.hasNotes).toBe(true);
    // With no re-match notes and only a blank existing text, nothing is left to keep, so the
    // stored note is removed instead of being saved empty.
    await c.saveRematchNotes(new Map(), d, 0, ' ');
    expect(TemplateNotesRepository.instance.getNoteFor('-', '48', 'A')).toBeNull();
  });
});
