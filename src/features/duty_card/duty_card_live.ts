/**
 * The live data of a calendar day's duty card: the next bus of each part whose bus is not known
 * yet, the dated form of each timetable trip, and the day's on-time record, with the two 120 s
 * timers behind them. Keys stop repeated work, so the card may schedule on every render.
 */
import { useEffect, useState } from 'react';
import { platform } from '../../platform/platform';
import type { TimerHandle } from '../../platform/clock/clock';
import {
  AssignmentTypes,
  DayAssignment,
  DaySegmentKind,
  type DaySegment,
} from '../../core/duty_model';
import type { OnTimeDay } from '../../core/duty_model';
import type { NextBus } from '../../core/transit';
import { useListenable, ChangeNotifier, DateTime } from '../../core/common';
import { storageServicesOf } from '../../core/storage';
import { libraryServicesOf, type DatedTrip } from '../../core/library';
import { partKeys, startMinutes, type PartKey } from '../../core/transit';
import { onTimeLegsOf as legsOf, type OnTimeLeg } from '../../core/statistics';
import { LazyCode } from '../../platform/lazy_code';
import { startSettled } from '../../core/shell';
import { liveServiceScopes, useScopedServices, type ServiceScopes } from '../../core/session';

/** Both live timers tick this often. */
export const liveRefreshMs = 120_000;
/** The on-time reload stops this many hours after the day's midnight. */
const _onTimeHours = 30;
/** A leg still counts as live this long after its end. */
const _liveGraceMs = 10 * 60_000;

/** What the card hands the live data on every render. */
export interface DutyCardLiveInputs {
  readonly dateIso?: string | null;
  readonly roster: string;
  readonly dutyNumber: string;
  readonly segments: readonly DaySegment[];
  readonly overtimeSegments: readonly DaySegment[];
  readonly firstPartFleetNumber?: string | null;
  readonly secondPartFleetNumber?: string | null;
  readonly overtimePartFleetNumber?: string | null;
}

/** The settings-driven switches, worked out by the card on each render. */
export interface DutyCardLiveFlags {
  /** "on_time_enabled" and "duty_card_show_tfi" both on. */
  readonly onTimeEnabled: boolean;
  /** "duty_card_show_tfi". */
  readonly showTfi: boolean;
  /** "auto_fleet_enabled" on and the card has a fleet-number callback. */
  readonly nextBusEnabled: boolean;
}

export type { OnTimeLeg };

/** The on-time check's refresh of one day; answers the refreshed or stored day, or none. */
export type OnTimeRefresh = (request: {
  readonly date: string;
  readonly dutyId: string;
  readonly legs: readonly OnTimeLeg[];
  readonly roster: string;
  readonly force: boolean;
}) => Promise<OnTimeDay | null>;

/** What the live data reads from; tests pass their own pieces, the app the real services. */
export interface DutyCardLiveServices {
  readonly fetchNextBus: (tripId: string, date: string) => Promise<NextBus | null>;
  readonly fetchTripOnDate: (tripId: string, date: string) => Promise<DatedTrip | null>;
  readonly onTimeStore: {
    init(): Promise<void>;
    dayFor(date: string, dutyId: string, roster: string): OnTimeDay | null;
  };
  readonly refreshOnTime: OnTimeRefresh;
  /** Why the day's last on-time fetch failed, or none. */
  readonly onTimeFailure?: (date: string, dutyId: string, roster: string) => string | null;
}

let _defaultRefresh: OnTimeRefresh | null = null;

// The next-bus and on-time services are fetched when a card first asks them once the start has
// settled: they bring the timetable's and the statistics' code, which today's card does not need.
const _nextBusCode = new LazyCode(async () => {
  await startSettled();
  return Promise.all([
    import('../../core/transit/use_transit_services'),
    import('../../core/transit/next_bus_service'),
  ]).then(([services, nextBus]) => ({
    transitServicesOf: services.transitServicesOf,
    NextBusService: nextBus.NextBusService,
  }));
});
const _onTimeCode = new LazyCode(async () => {
  await startSettled();
  return import('../../core/statistics/use_statistics_services');
});

/** Replaces the on-time check's refresh that cards use; none goes back to the service's. */
export function setOnTimeRefresh(refresh: OnTimeRefresh | null): void {
  _defaultRefresh = refresh;
}

/** The live data's services over `scopes`, each reached at its use. */
export function liveServicesOf(scopes: ServiceScopes): DutyCardLiveServices {
  const storage = storageServicesOf(scopes);
  const library = libraryServicesOf(scopes);
  const onTime = async () => (await _onTimeCode.get()).statisticsServicesOf(scopes).onTime;
  return {
    fetchNextBus: async (tripId, date) =>
      (await _nextBusCode.get()).transitServicesOf(scopes).nextBus.fetch(tripId, date),
    fetchTripOnDate: (tripId, date) => library.dutyLibrary.fetchTripOnDate(tripId, date),
    onTimeStore: {
      init: () => storage.onTime.init(),
      dayFor: (date, dutyId, roster) => storage.onTime.dayFor(date, dutyId, roster),
    },
    refreshOnTime: async (request) =>
      _defaultRefresh !== null ? _defaultRefresh(request) : (await onTime()).refresh(request),
    // No fetch failed before the service's code is here: only it fetches.
    onTimeFailure: (date, dutyId, roster) =>
      _defaultRefresh !== null
        ? null
        : (_onTimeCode.loaded
            ?.statisticsServicesOf(scopes)
            .onTime.failureOf(date, dutyId, roster) ?? null),
  };
}

/** The live data's services of the session open now. */
export function defaultLiveServices(): DutyCardLiveServices {
  return liveServicesOf(liveServiceScopes);
}

/** The day's passenger trips with their part's bus: first part, second part, then overtime. */
export function onTimeLegsOf(inputs: DutyCardLiveInputs): OnTimeLeg[] {
  return legsOf(
    inputs.segments,
    inputs.overtimeSegments,
    inputs.firstPartFleetNumber,
    inputs.secondPartFleetNumber,
    inputs.overtimePartFleetNumber,
  );
}

/** The bus of each part, keyed by part key in part order. */
export function partFleetsOf(inputs: DutyCardLiveInputs): Record<PartKey, string | null> {
  return {
    firstPart: inputs.firstPartFleetNumber ?? null,
    secondPart: inputs.secondPartFleetNumber ?? null,
    overtimePart: inputs.overtimePartFleetNumber ?? null,
  };
}

/** Local midnight of a "yyyy-MM-dd" text, or none when it does not read as a date. */
function _midnightOf(dateIso: string | null | undefined): DateTime | null {
  if (dateIso == null || !/^\d{4}-\d{2}-\d{2}$/.test(dateIso.trim())) return null;
  const parsed = DateTime.tryParse(dateIso.trim());
  return parsed === null ? null : parsed.toLocal().dateOnly;
}

function _isToday(dateIso: string | null | undefined, now: DateTime): boolean {
  const midnight = _midnightOf(dateIso);
  return midnight !== null && midnight.isSameLocalDay(now);
}

function _nullText(value: string | null | undefined): string {
  return value == null ? 'null' : value;
}

/** The key of the next-bus schedule, or none when the card looks nothing up. */
export function nextBusKeyOf(
  inputs: DutyCardLiveInputs,
  enabled: boolean,
  now: DateTime,
): string | null {
  if (!enabled || !_isToday(inputs.dateIso, now)) return null;
  const fleets = partFleetsOf(inputs);
  const fleetText = partKeys.map((k) => _nullText(fleets[k])).join(',');
  return `${inputs.dateIso}|${fleetText}|${inputs.segments.length}|${inputs.overtimeSegments.length}`;
}

/** The distinct timetable trips of the card's passenger trips, in first-seen order. */
export function datedTripIdsOf(inputs: DutyCardLiveInputs): string[] {
  const ids: string[] = [];
  for (const segment of [...inputs.segments, ...inputs.overtimeSegments]) {
    if (segment.kind !== DaySegmentKind.pax) continue;
    const id = (segment.tripId ?? '').trim();
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function datedTripsKeyOf(inputs: DutyCardLiveInputs, showTfi: boolean): string | null {
  const ids = datedTripIdsOf(inputs);
  if (!showTfi || inputs.dateIso == null || ids.length === 0) return null;
  return `${inputs.dateIso}|${[...ids].sort().join(',')}`;
}

export function onTimeKeyOf(inputs: DutyCardLiveInputs, enabled: boolean): string | null {
  if (!enabled || inputs.dateIso == null) return null;
  return [
    inputs.dateIso,
    inputs.roster,
    inputs.dutyNumber,
    inputs.firstPartFleetNumber,
    inputs.secondPartFleetNumber,
    inputs.overtimePartFleetNumber,
    ...onTimeLegsOf(inputs).map((leg) => leg.segment.tripId),
  ]
    .map(_nullText)
    .join('|');
}

export function hasMatchedLegOf(inputs: DutyCardLiveInputs): boolean {
  return onTimeLegsOf(inputs).some(
    (leg) => leg.segment.kind === DaySegmentKind.pax && (leg.segment.tripId ?? '').trim() !== '',
  );
}

/** The trip id of the first leg running at `now` (up to 10 minutes after its end), or none. */
export function liveTripIdOf(inputs: DutyCardLiveInputs, now: DateTime): string | null {
  const midnight = _midnightOf(inputs.dateIso);
  if (midnight === null) return null;
  for (const leg of onTimeLegsOf(inputs)) {
    const id = (leg.segment.tripId ?? '').trim();
    if (id === '') continue;
    const startMin = startMinutes(leg.segment.startTime);
    let endMin = startMinutes(leg.segment.endTime);
    if (endMin < startMin) endMin += 1440;
    const start = midnight.add(startMin * 60_000);
    const end = midnight.add(endMin * 60_000 + _liveGraceMs);
    if (!now.isBefore(start) && now.isBefore(end)) return id;
  }
  return null;
}

/**
 * The card's live data and timers. `schedule` runs the three schedules (on-time, dated trips,
 * next bus); fetching starts after the call returns, never inside it. `dispose` cancels both
 * timers, and work that ends afterwards changes nothing.
 */
export class DutyCardLiveController extends ChangeNotifier {
  private _inputs: DutyCardLiveInputs | null = null;
  private _nextBusByPart: ReadonlyMap<PartKey, NextBus> = new Map();
  private _nextBusKey: string | null = null;
  private _nextBusTimer: TimerHandle | null = null;
  private _datedTrips: ReadonlyMap<string, DatedTrip | null> = new Map();
  private _datedTripsKey: string | null = null;
  private _onTimeDay: OnTimeDay | null = null;
  private _onTimeLoading = false;
  private _onTimeFailure: string | null = null;
  private _onTimeKey: string | null = null;
  private _onTimeTimer: TimerHandle | null = null;

  constructor(private readonly _services: DutyCardLiveServices = defaultLiveServices()) {
    super();
  }

  get nextBusByPart(): ReadonlyMap<PartKey, NextBus> {
    return this._nextBusByPart;
  }

  get datedTrips(): ReadonlyMap<string, DatedTrip | null> {
    return this._datedTrips;
  }

  get onTimeDay(): OnTimeDay | null {
    return this._onTimeDay;
  }

  get onTimeLoading(): boolean {
    return this._onTimeLoading;
  }

  /** Why the last on-time fetch failed, or none. */
  get onTimeFailure(): string | null {
    return this._onTimeFailure;
  }

  /** Whether the next-bus timer or the on-time timer runs. */
  get timersRunning(): { nextBus: boolean; onTime: boolean } {
    return { nextBus: this._nextBusTimer !== null, onTime: this._onTimeTimer !== null };
  }

  /** The live trip id for the on-time section, by the current time. */
  liveTripId(): string | null {
    return this._inputs === null ? null : liveTripIdOf(this._inputs, DateTime.now());
  }

  /** Shows a record the card's reason editor saved; none keeps the one shown. */
  replaceOnTimeDay(day: OnTimeDay | null): void {
    if (day === null || this.isDisposed) return;
    this._onTimeDay = day;
    this.notifyListeners();
  }

  /** Runs the three schedules for these inputs, in the order on-time, dated trips, next bus. */
  schedule(inputs: DutyCardLiveInputs, flags: DutyCardLiveFlags): void {
    if (this.isDisposed) return;
    this._inputs = inputs;
    this._scheduleOnTime(flags.onTimeEnabled);
    this._scheduleDatedTrips(flags.showTfi);
    this._scheduleNextBus(flags.nextBusEnabled);
  }

  override dispose(): void {
    this._cancelNextBusTimer();
    this._cancelOnTimeTimer();
    super.dispose();
  }

  // ---------------------------------------------------------------- next bus

  private _scheduleNextBus(enabled: boolean): void {
    const inputs = this._inputs!;
    const key = nextBusKeyOf(inputs, enabled, DateTime.now());
    if (key === this._nextBusKey) return;
    this._nextBusKey = key;
    this._cancelNextBusTimer();
    if (key === null) {
      if (this._nextBusByPart.size > 0) {
        this._afterFrame(() => {
          this._nextBusByPart = new Map();
          this.notifyListeners();
        });
      }
      return;
    }
    this._afterFrame(() => void this._refreshNextBus());
    this._nextBusTimer = platform.clock.setInterval(
      () => void this._refreshNextBus(),
      liveRefreshMs,
    );
  }

  private async _refreshNextBus(): Promise<void> {
    if (this.isDisposed || this._nextBusKey === null || this._inputs === null) return;
    const key = this._nextBusKey;
    const inputs = this._inputs;
    const dateIso = inputs.dateIso!;
    const midnight = _midnightOf(dateIso);
    if (midnight === null) return;
    const day = new DayAssignment({
      id: dateIso,
      date: midnight,
      dayType: '',
      assignmentType: AssignmentTypes.normalDuty,
    });
    let code;
    try {
      code = await _nextBusCode.get();
    } catch {
      // Offline before the code came: the next tick asks again.
      return;
    }
    if (this.isDisposed) return;
    const due = code.NextBusService.partsDue(
      day,
      partFleetsOf(inputs),
      DateTime.now(),
      inputs.overtimeSegments,
      inputs.segments,
    );
    const kept = new Map<PartKey, NextBus>();
    // One after another, as the server is asked per trip.
    for (const [part, segment] of due) {
      let bus: NextBus | null;
      try {
        bus = await this._services.fetchNextBus((segment.tripId ?? '').trim(), dateIso);
      } catch {
        bus = null;
      }
      if (this.isDisposed) return;
      if (bus !== null) kept.set(part, bus);
    }
    // Buses looked up for other inputs (another bus entered meanwhile) are not shown.
    if (this.isDisposed || this._nextBusKey !== key) return;
    this._nextBusByPart = kept;
    this.notifyListeners();
  }

  private _cancelNextBusTimer(): void {
    if (this._nextBusTimer !== null) platform.clock.clear(this._nextBusTimer);
    this._nextBusTimer = null;
  }

  // ---------------------------------------------------------------- dated trips

  private _scheduleDatedTrips(showTfi: boolean): void {
    const inputs = this._inputs!;
    const key = datedTripsKeyOf(inputs, showTfi);
    if (key === this._datedTripsKey) return;
    this._datedTripsKey = key;
    if (key === null) return;
    const ids = datedTripIdsOf(inputs);
    const dateIso = inputs.dateIso!;
    this._afterFrame(async () => {
      const results = await Promise.all(
        ids.map((id) => this._services.fetchTripOnDate(id, dateIso).catch(() => null)),
      );
      // A result fetched for another key is dropped.
      if (this.isDisposed || this._datedTripsKey !== key) return;
      this._datedTrips = new Map(ids.map((id, i) => [id, results[i]]));
      this.notifyListeners();
    });
  }

  // ---------------------------------------------------------------- on time

  private _scheduleOnTime(enabled: boolean): void {
    const key = onTimeKeyOf(this._inputs!, enabled);
    if (key === this._onTimeKey) return;
    const force = this._onTimeKey !== null && key !== null;
    this._onTimeKey = key;
    this._afterFrame(() => {
      if (key === null) {
        this._cancelOnTimeTimer();
        if (this._onTimeDay !== null || this._onTimeLoading) {
          this._onTimeDay = null;
          this._onTimeLoading = false;
          this.notifyListeners();
        }
        return;
      }
      void this._loadOnTime(force);
    });
  }

  private async _loadOnTime(force = false): Promise<void> {
    const inputs = this._inputs;
    if (inputs === null || inputs.dateIso == null) return;
    const dateIso = inputs.dateIso;
    const key = this._onTimeKey;
    const store = this._services.onTimeStore;
    try {
      await store.init();
    } catch {
      // The store starts empty when it cannot be read.
    }
    if (this.isDisposed || this._onTimeKey !== key) return;
    const stored = store.dayFor(dateIso, inputs.dutyNumber, inputs.roster);
    this._onTimeDay = stored;
    this._onTimeLoading = true;
    this.notifyListeners();
    let day: OnTimeDay | null;
    let failure: string | null;
    try {
      day = await this._services.refreshOnTime({
        date: dateIso,
        dutyId: inputs.dutyNumber,
        legs: onTimeLegsOf(inputs),
        roster: inputs.roster,
        force,
      });
      failure = this._services.onTimeFailure?.(dateIso, inputs.dutyNumber, inputs.roster) ?? null;
    } catch (e) {
      day = null;
      failure = e instanceof Error ? e.message : String(e);
    }
    // A load for another duty, bus or trip match never overwrites the newer one.
    if (this.isDisposed || this._onTimeKey !== key) return;
    if (day !== null) this._onTimeDay = day;
    this._onTimeFailure = failure;
    this._onTimeLoading = false;
    this.notifyListeners();
    this._armOnTimeTimer(dateIso);
  }

  private _armOnTimeTimer(dateIso: string): void {
    const midnight = _midnightOf(dateIso);
    const now = DateTime.now();
    const hours = midnight === null ? Infinity : Math.trunc(now.differenceMs(midnight) / 3_600_000);
    const complete = this._onTimeDay?.complete ?? false;
    if (midnight !== null && hours < _onTimeHours && !complete) {
      this._onTimeTimer ??= platform.clock.setInterval(() => {
        if (this.isDisposed || this._onTimeKey === null) return;
        void this._loadOnTime(false);
      }, liveRefreshMs);
    } else {
      this._cancelOnTimeTimer();
    }
  }

  private _cancelOnTimeTimer(): void {
    if (this._onTimeTimer !== null) platform.clock.clear(this._onTimeTimer);
    this._onTimeTimer = null;
  }

  // ---------------------------------------------------------------- helpers

  /** After the caller's render pass: a microtask, and nothing once the card is gone. */
  private _afterFrame(work: () => void | Promise<void>): void {
    void Promise.resolve().then(() => {
      if (!this.isDisposed) return work();
    });
  }
}

/** What the card reads of its live data. */
export interface DutyCardLive {
  readonly nextBusByPart: ReadonlyMap<PartKey, NextBus>;
  readonly datedTrips: ReadonlyMap<string, DatedTrip | null>;
  readonly onTimeDay: OnTimeDay | null;
  readonly onTimeLoading: boolean;
  /** Why the last on-time fetch failed, or none. */
  readonly onTimeFailure: string | null;
  /** The trip id of the leg running now, or none. */
  readonly liveTripId: string | null;
  /** Whether any on-time leg is a passenger trip with a timetable trip id. */
  readonly hasMatchedLeg: boolean;
  /** For the reason editor: shows the saved record (none keeps the one shown). */
  readonly replaceOnTimeDay: (day: OnTimeDay | null) => void;
}

/**
 * The card's live data: schedules after every render (unchanged keys cost nothing) and cancels
 * both timers when the card goes away.
 */
export function useDutyCardLive(
  inputs: DutyCardLiveInputs,
  flags: DutyCardLiveFlags,
  given?: DutyCardLiveServices,
): DutyCardLive {
  const scoped = useScopedServices(liveServicesOf);
  const services = given ?? scoped;
  const [controller, setController] = useState(() => new DutyCardLiveController(services));
  useListenable(controller);
  useEffect(() => {
    // A card mounted again (as in React's strict mode) starts with a fresh controller.
    if (controller.isDisposed) {
      setController(new DutyCardLiveController(services));
      return;
    }
    return () => controller.dispose();
    // The services are taken once, when the card is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  useEffect(() => {
    controller.schedule(inputs, flags);
  });
  return {
    nextBusByPart: controller.nextBusByPart,
    datedTrips: controller.datedTrips,
    onTimeDay: controller.onTimeDay,
    onTimeLoading: controller.onTimeLoading,
    onTimeFailure: controller.onTimeFailure,
    liveTripId: controller.liveTripId(),
    hasMatchedLeg: hasMatchedLegOf(inputs),
    replaceOnTimeDay: (day) => controller.replaceOnTimeDay(day),
  };
}
