/**
 * The card's live data, note loads, driving views and editors, as the card uses them. Stand-ins
 * until the real ones are wired: nothing loads, nothing is drawn, no editor opens.
 */
import type { DaySegment } from '../../core/models/day_segment';
import type { OnTimeDay, OnTimeLimits, OnTimeStop } from '../../core/models/on_time_day';
import type { NextBus } from '../../core/models/tfi/next_bus';
import type { DatedTrip } from '../../core/services/duty_library_service';
import type { PartKey } from './duty_card_layout';

export interface CardNotes {
  dutyInfo: string | null;
  dayNote: string | null;
  notesLoading: boolean;
}

/**
 * The key is not read, so every duty and date gets the same answer. No React hook is called
 * inside.
 */
export function useCardNotes(_key: {
  dayType: string;
  dutyNumber: string;
  roster: string;
  dateIso: string | null;
}): CardNotes & {
  setDutyInfo: (t: string | null) => void;
  setDayNote: (t: string | null) => void;
} {
  // A new object with new setters is built on each call, so an effect that lists them as
  // dependencies would run after every render.
  return {
    dutyInfo: null,
    dayNote: null,
    notesLoading: false,
    // A text passed to either setter is dropped, and dutyInfo and dayNote still read null on the
    // next render.
    setDutyInfo: () => {},
    setDayNote: () => {},
  };
}

export interface CardLive {
  nextBusByPart: ReadonlyMap<PartKey, NextBus>;
  /**
   * The value type allows null, so a key that is present with null differs from a key that is
   * absent; test with has when that matters.
   */
  datedTrips: ReadonlyMap<string, DatedTrip | null>;
  onTimeDay: OnTimeDay | null;
  onTimeLoading: boolean;
  liveTripId: string | null;
  /** Whether any on-time leg is a passenger trip with a timetable trip id. */
  hasMatchedLeg: boolean;
  setOnTimeDay: (day: OnTimeDay) => void;
}

/**
 * The inputs are not read, so switching onTimeEnabled or showTfi leaves the result as it is.
 */
export function useCardLive(_inputs: {
  dateIso: string | null;
  roster: string;
  dutyNumber: string;
  segments: readonly DaySegment[];
  overtimeSegments: readonly DaySegment[];
  fleets: ReadonlyMap<PartKey, string | null>;
  onTimeEnabled: boolean;
  showTfi: boolean;
  nextBusEnabled: boolean;
}): CardLive {
  // Both maps are new on each call. They are empty, but they never compare equal by reference
  // between renders.
  return {
    nextBusByPart: new Map(),
    datedTrips: new Map(),
    onTimeDay: null,
    onTimeLoading: false,
    liveTripId: null,
    hasMatchedLeg: false,
    setOnTimeDay: () => {},
  };
}

/**
 * Returning null is a valid render in React, so the component can stay in the tree without taking
 * space.
 */
export function CardDrivingTimeLine(_props: {
  segments: readonly DaySegment[];
  reportTime: string | null;
  signOffTime: string | null;
}) {
  return null;
}

export function CardDrivingDaySection(_props: {
  segments: readonly DaySegment[];
  reportTime: string | null;
  signOffTime: string | null;
}) {
  return null;
}

/**
 * Since nothing is rendered, onReason is never called from here.
 */
export function CardOnTimeSection(_props: {
  day: OnTimeDay | null;
  limits: OnTimeLimits;
  loading: boolean;
  hasMatchedTrip: boolean;
  liveTripId: string | null;
  onReason: (stop: OnTimeStop) => void;
}) {
  return null;
}
