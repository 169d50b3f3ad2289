/*
 * Renders an imported duty set as plain text lines, so a golden test can compare a whole import at
 * once. The set's line comes first, then each duty in record order with its details indented below
 * it. Nearly all values pass through `q`, which keeps null and empty text distinct.
 */
import type { DaySegment, DutyPart, DutyRecord, ImportedDutySet } from '../../core/duty_model';

/**
 * Compact lines of an imported set, for golden tests of the schedule readers: one line for the
 * set, then per duty its fields, parts, segments and issues. Empty texts show as "", none as ~.
 */
export function describeImportedSet(set: ImportedDutySet): string[] {
  // The digits ending the id are masked, so 'json-1' shows as 'json-<ms>' and the golden text does
  // not hang on them.
  const lines = [
    [
      set.id.replace(/\d+$/, '<ms>'),
      `v${set.version}`,
      set.fileName,
      q(set.sheetName),
      q(set.depotCode),
      q(set.zoneCode),
      set.routeCodes === null ? '~' : `[${set.routeCodes.join(',')}]`,
      `[${set.weekdayGroups.join(',')}]`,
      `aliases ${set.stopAliases.toJson().length}`,
    ].join(' | '),
  ];
  for (const r of set.records) lines.push(...describeDutyRecord(r));
  return lines;
}

export function describeDutyRecord(r: DutyRecord): string[] {
  const lines = [
    `duty ${q(r.dutyId)} roster ${q(r.roaster)} day ${r.dayType} row ${r.rawRowIndex}` +
      ` | report ${q(r.startReportTime)} depart ${q(r.startDepartureTime)} @ ${q(r.startLocation)}` +
      ` | break ${q(r.breakStartTime)} @ ${q(r.breakStartLocation)} report ${q(r.breakReport)} back ${q(r.breakComeBackTime)} @ ${q(r.breakComeBackLocation)}` +
      ` | finish ${q(r.finishTime)} @ ${q(r.finishLocation)} sign-off ${q(r.finishSignOff)}` +
      ` | ${q(r.dutySpread)}/${q(r.dutyWork)}/${q(r.dutyRelief)} note ${q(r.dutyNote1)} week ${q(r.weekTime)}`,
    `  flags validated=${r.isValidated} incomplete=${r.incomplete} workout=${q(r.isWorkoutExplicit)}` +
      ` status ${q(r.extractionStatus)} type ${q(r.dutyType)} buses ${q(r.busSequence)}` +
      ` departTime ${q(r.departTime)} departFrom ${q(r.departFrom)} bRota=${r.bRota} short ${q(r.shortId)}` +
      ` garage ${q(r.garage)} tfi ${[r.startLocationTfi, r.breakLocationTfi, r.finishLocationTfi, r.resumeLocationTfi].map(q).join('/')}` +
      ` routeSheet=${r.segmentedFromRouteSheet} gtfs ${r.gtfsMatchedSegments}`,
  ];
  // Null parts or segments add no lines, so they look the same as empty lists.
  for (const p of r.parts ?? []) lines.push(`  part ${describePart(p)}`);
  for (const s of r.journeySegments ?? []) lines.push(`  seg ${describeSegment(s)}`);
  for (const i of r.issues) lines.push(`  issue ${i.severity} ${i.code} ${q(i.message)}`);
  return lines;
}

function describePart(p: DutyPart): string {
  return `${p.kind} ${q(p.startTime)}-${q(p.endTime)} ${q(p.origin)} > ${q(p.destination)}`;
}

function describeSegment(s: DaySegment): string {
  let line = `${s.kind} ${q(s.startTime)}-${q(s.endTime)} route ${q(s.route)} bus ${q(s.busNumber)} ${q(s.origin)} > ${q(s.destination)}`;
  // Handovers, trip number and notes show only when set, which keeps ordinary segment lines short.
  if (s.handoverFromDuty !== null) line += ` from ${q(s.handoverFromDuty)}`;
  if (s.handoverToDuty !== null) line += ` to ${q(s.handoverToDuty)}`;
  if (s.tripNumber !== null) line += ` #${s.tripNumber}`;
  if (s.notes !== null) line += ` notes ${q(s.notes)}`;
  // Flags a segment that carries any trace of timetable matching, without printing which, so such
  // data shows up as a difference in the golden text.
  if (s.tfiUnmatched || s.notInTfi || s.tripId !== null || s.routeStops !== null)
    line += ' MATCHED?';
  return line;
}

/**
 * Strings are quoted as JSON, so the text "5" differs from the number 5, and a line break inside a
 * value is escaped and cannot split the line.
 */
function q(value: string | number | boolean | null): string {
  if (value === null) return '~';
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}
