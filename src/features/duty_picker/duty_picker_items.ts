import type { DutyBrowserItem } from '../../core/duty_browser';
import { noZoneLabel, unknownDepotLabel, libraryDutyItemFields } from '../../core/duty_browser';
import {
  DaySegmentKind,
  type DaySegment,
  dutyRecordFromLibrary,
  libraryDutyForRecord,
  DutyPartsComputer,
  DutySearchQuery,
  resolveVersionsFor,
} from '../../core/duty_model';
import type { DutyRecord, ImportedDutySet, LibraryDuty } from '../../core/duty_model';
import type { DateTime } from '../../core/common';
import { garageNameFromDepot } from '../../shared/garages/garage_codes';

export type PickerItem = DutyBrowserItem<DutyRecord>;

const _clock = /^(\d{1,2}):(\d{2})/;

/** A time of day within one day: 25:10 is 01:10, 7:05 is 07:05, 07:05:00 is 07:05. */
export function wrapTime(text: string): string {
  const match = _clock.exec(text);
  if (match === null) return text;
  return `${String(Number(match[1]) % 24).padStart(2, '0')}:${match[2]}`;
}

/** The times a picker row shows, as clock times of one day; none when the duty has neither. */
export function rowTimeText(item: PickerItem): string | null {
  const report = (item.reportTime ?? '').trim();
  const signOff = (item.signOffTime ?? '').trim();
  if (report === '' && signOff === '') return null;
  return `${wrapTime(report)} → ${wrapTime(signOff)}`;
}

const _cardDuties = new WeakMap<DutyRecord, LibraryDuty>();

/**
 * The library duty a row's card shows, the same object on every build. A stored duty that
 * names no garage of its own takes its set's, so its card shows the garage and its history.
 */
export function cardDutyOf(item: PickerItem): LibraryDuty {
  const record = item.source;
  let duty = _cardDuties.get(record);
  if (duty === undefined) {
    const own = (record.garage ?? '').trim() !== '';
    const setGarage = item.garage === unknownDepotLabel ? null : item.garage;
    duty = libraryDutyForRecord(record, own ? null : setGarage);
    _cardDuties.set(record, duty);
  }
  return duty;
}

/** The validated duties of one imported set, as the picker lists them. */
export function itemsFromImport(set: ImportedDutySet): PickerItem[] {
  const depot = (set.depotCode ?? '').trim();
  const garage = depot === '' ? unknownDepotLabel : garageNameFromDepot(depot);
  const zone = (set.zoneCode ?? '').trim() || noZoneLabel;
  const routes = (set.routeCodes ?? []).map((r) => r.trim()).filter((r) => r !== '');
  const items: PickerItem[] = [];
  for (const record of set.records) {
    if (!record.isValidated) continue;
    const report = record.startReportTime.trim();
    const signOff = record.finishSignOff.trim();
    const segments = record.activeSegments;
    items.push({
      source: record,
      garage,
      zone,
      routes,
      dayTypes: [record.dayType.trim().toUpperCase()],
      roster: record.roaster.trim() || '-',
      dutyNumber: record.dutyId.trim() || '-',
      timeRange:
        report !== '' || signOff !== '' ? `${wrapTime(report)} → ${wrapTime(signOff)}` : undefined,
      incomplete: false,
      issueCount: 0,
      isValidated: record.isValidated,
      gtfsMatchStatus: record.gtfsMatchStatus,
      parts:
        record.parts ?? DutyPartsComputer.computeFromSegments(segments, record.startReportTime),
      segments,
      reportTime: record.startReportTime,
      signOffTime: record.finishSignOff,
      effectiveFrom: record.libraryEffectiveFrom ?? undefined,
      effectiveTo: record.libraryEffectiveTo ?? undefined,
    });
  }
  return items;
}

function _headerText(duty: LibraryDuty, key: string): string | undefined {
  const value = duty.header?.[key];
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** One library duty as a list item over the record it becomes on the phone. */
export function libraryDutyBrowserItem(duty: LibraryDuty, index: number): PickerItem {
  const shown = libraryDutyItemFields(duty);
  return {
    ...shown,
    source: dutyRecordFromLibrary(duty, index),
    incomplete: duty.incomplete,
    startLocation: _headerText(duty, 'startLocation') ?? shown.startLocation,
    finishLocation: _headerText(duty, 'finishLocation') ?? shown.finishLocation,
    specialLabel: duty.specialLabel ?? _headerText(duty, 'dutyType'),
  };
}

/** The library's duties that run on the date's weekday, as items; weekdays are 1 Monday … 7. */
export function libraryItemsFor(duties: readonly LibraryDuty[], date: DateTime): PickerItem[] {
  const weekday = date.weekday;
  const items: PickerItem[] = [];
  duties.forEach((duty, j) => {
    const days = duty.weekdays;
    if (days !== null && days.length > 0 && !days.includes(weekday)) return;
    items.push(libraryDutyBrowserItem(duty, j));
  });
  return items;
}

/** One version per library duty and day type: the one that applies on `ymd`. */
export function resolveForDay(items: readonly PickerItem[], ymd: string): PickerItem[] {
  return resolveVersionsFor(items, ymd, {
    keyOf: (item) => {
      const id = item.source.libraryGlobalDutyId;
      if (id === null || id === '') return null;
      return `${id}|${item.source.dayType.trim().toUpperCase()}`;
    },
    fromOf: (item) => item.source.libraryEffectiveFrom,
    toOf: (item) => item.source.libraryEffectiveTo,
  });
}

/** A row's identity across searches: duty number, day type as stored, roster, garage. */
export function pickerRowKey(item: PickerItem): string {
  return [item.dutyNumber, item.source.dayType, item.roster, item.garage].join('|');
}

/** The items the search text finds: plain text by substring, "garage/zone-or-duty/day" by parts. */
export function pickerMatches(items: readonly PickerItem[], text: string): PickerItem[] {
  const query = DutySearchQuery.parse(text);
  const needle = query.raw;
  if (needle === '') return [];
  if (!needle.includes('/')) {
    return items.filter(
      (item) =>
        query.namesRouteOf(item.routes) ||
        item.dutyNumber.toLowerCase().includes(needle) ||
        item.roster.toLowerCase().includes(needle) ||
        item.garage.toLowerCase().includes(needle) ||
        item.zone.toLowerCase().includes(needle) ||
        item.routes.some((route) => route.toLowerCase().includes(needle)),
    );
  }
  return items.filter(
    (item) =>
      query.garageMatches(item.garage) &&
      (query.zoneMatches(item.zone) || query.dutyNumberMatches(item.dutyNumber)) &&
      (query.dayType === '' || item.dayTypes.some((d) => query.dayTypeMatches(d))),
  );
}

/** The whole duty: copies of its trips, in order, without its breaks. */
export function wholeDutySegments(record: DutyRecord): DaySegment[] {
  return record.activeSegments
    .filter((s) => s.kind !== DaySegmentKind.breakTime)
    .map((s) => s.copyWith({}));
}
