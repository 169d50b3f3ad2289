/**
 * What the library screen derives from the loaded duties: the browser items, the counters, the
 * error texts and the actions each role is offered. Pure: no store, no screen.
 */
import type { DutyBrowserItem, SelectionBarAction } from './duty_browser_item';
import { dutyTimeRange } from './duty_browser_item';
import {
  DaySegmentKind,
  type DaySegment,
  attributionLabel,
  DutyPartsComputer,
} from '../duty_model';
import type { LibraryDuty } from '../duty_model';
import { noConnectionMessage } from '../library';
import { garageNameFromDepot } from '../../shared/garages/garage_codes';

export type LibraryItem = DutyBrowserItem<LibraryDuty>;

/** The version a library write names: the version date, or "legacy" for a duty without one. */
export function versionOf(duty: LibraryDuty): string {
  return duty.effectiveFrom ?? 'legacy';
}

/** The duty's garage as shown: the known name of its code, else its own name, else the code. */
export function libraryGarageLabel(duty: LibraryDuty): string {
  const named = garageNameFromDepot(duty.garage);
  if (named !== duty.garage) return named;
  return duty.garageName !== '' ? duty.garageName : duty.garage;
}

/** The distinct trimmed, non-blank routes of the segments, in order of first appearance. */
export function distinctRoutes(segments: readonly DaySegment[]): string[] {
  const seen = new Set<string>();
  for (const s of segments) {
    const route = (s.route ?? '').trim();
    if (route !== '') seen.add(route);
  }
  return [...seen];
}

/** Where the work starts and ends: the first origin and last destination, breaks aside. */
export function dutyEndPlaces(segments: readonly DaySegment[]): {
  start: string | undefined;
  finish: string | undefined;
} {
  let start: string | undefined;
  let finish: string | undefined;
  for (const s of segments) {
    if (s.kind === DaySegmentKind.breakTime) continue;
    const origin = s.origin.trim();
    const destination = s.destination.trim();
    if (start === undefined && origin !== '') start = origin;
    if (destination !== '') finish = destination;
  }
  return { start, finish };
}

function isPax(s: DaySegment): boolean {
  return s.kind === DaySegmentKind.pax;
}

function hasTrip(s: DaySegment): boolean {
  return (s.tripId ?? '') !== '';
}

/** What a library duty shows as a list item, whatever the item is over. */
export function libraryDutyItemFields(
  duty: LibraryDuty,
): Omit<DutyBrowserItem<never>, 'source' | 'incomplete'> {
  const segments = duty.segments;
  const { start, finish } = dutyEndPlaces(segments);
  return {
    garage: libraryGarageLabel(duty),
    zone: duty.zone,
    routes: distinctRoutes(segments),
    dayTypes: [duty.dayType.trim().toUpperCase()],
    roster: duty.roster === '' ? '-' : duty.roster,
    dutyNumber: duty.dutyNumber,
    timeRange: dutyTimeRange(duty.reportTime, duty.signOffTime),
    notes: duty.notes ?? undefined,
    issueCount: 0,
    parts:
      segments.length > 0 ? DutyPartsComputer.computeFromSegments(segments, duty.reportTime) : [],
    segments,
    reportTime: duty.reportTime ?? undefined,
    signOffTime: duty.signOffTime ?? undefined,
    startLocation: start,
    finishLocation: finish,
    effectiveFrom: duty.effectiveFrom ?? undefined,
    effectiveTo: duty.effectiveTo ?? undefined,
  };
}

export function libraryDutyToItem(duty: LibraryDuty): LibraryItem {
  const pax = duty.segments.filter(isPax);
  return {
    ...libraryDutyItemFields(duty),
    source: duty,
    incomplete: false,
    attribution: attributionLabel(duty.publishedAt, duty.publishedByName) ?? undefined,
    openReportCount: duty.openReportCount,
    matchedPaxSegments: pax.filter(hasTrip).length,
    paxSegmentCount: pax.length,
  };
}

export function buildLibraryItems(duties: readonly LibraryDuty[] | null): LibraryItem[] {
  return (duties ?? []).map(libraryDutyToItem);
}

export interface LibraryCounters {
  /** Matched passenger trips in per cent, rounded. */
  readonly tfiPercent: number;
  readonly reported: number;
  readonly right: number;
  readonly wrong: number;
}

/** Over every loaded duty and version, whatever the browser shows. */
export function libraryCounters(duties: readonly LibraryDuty[]): LibraryCounters {
  let pax = 0;
  let matched = 0;
  let reported = 0;
  let wrong = 0;
  for (const d of duties) {
    for (const s of d.segments) {
      if (!isPax(s)) continue;
      pax++;
      if (hasTrip(s)) matched++;
    }
    if (d.openReportCount >= 1) reported++;
    if (d.incomplete) wrong++;
  }
  return {
    tfiPercent: pax === 0 ? 0 : Math.round((matched * 100) / pax),
    reported,
    right: duties.length - wrong,
    wrong,
  };
}

export const noInternetMessage = noConnectionMessage;
/** A time-out says nothing of the phone's own connection, so it does not claim none. */
export const timedOutMessage =
  'The connection timed out.\nCheck your WiFi or mobile data and try again.';
export const tooSlowMessage = 'Server took too long to respond.\nPlease try again.';

const _friendlyRules: readonly (readonly [readonly string[], string])[] = [
  [['timed out'], timedOutMessage],
  [
    [
      'socketexception',
      'connection refused',
      'network is unreachable',
      'no address associated',
      'failed host lookup',
      'handshake',
      'connection reset',
      'connection closed',
    ],
    noInternetMessage,
  ],
  [['timeout', 'time out'], tooSlowMessage],
  [['403', 'forbidden'], 'Access denied.\nYou may not have permission to view the library.'],
  [['500', 'internal server error'], 'Server error.\nPlease try again later.'],
];

/** The message for a load error that the library client did not word itself. */
export function friendlyError(error: unknown): string {
  const text = (
    error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  ).toLowerCase();
  for (const [phrases, message] of _friendlyRules) {
    if (phrases.some((p) => text.includes(p))) return message;
  }
  return 'Something went wrong.\nPlease try again.';
}

/** The error state's title: offline for a missing connection or one that timed out. */
export function errorTitleOf(message: string): string {
  const offline =
    message.includes('internet') ||
    message.includes('WiFi') ||
    message.toLowerCase().includes('timed out');
  return offline ? "You're offline" : 'Failed to load';
}

export const libraryActionIds = {
  download: 'download',
  tfiRematch: 'tfi_rematch',
  clearTfi: 'clear_tfi',
  delete: 'delete',
} as const;

/** The selection bar's actions: "Download" for everyone, the rest for superusers. */
export function librarySelectionActions(isSuperuser: boolean): SelectionBarAction[] {
  const all: SelectionBarAction[] = [
    { label: 'Download', icon: 'download', id: libraryActionIds.download },
    { label: 'TFI Match', icon: 'route', id: libraryActionIds.tfiRematch },
    { label: 'Undo TFI', icon: 'link_off', id: libraryActionIds.clearTfi },
    { label: 'Delete', icon: 'delete_outline', id: libraryActionIds.delete },
  ];
  return isSuperuser ? all : all.slice(0, 1);
}
