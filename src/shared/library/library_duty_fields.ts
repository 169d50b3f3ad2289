/**
 * The fields of a library duty, written once: the app's model, the garage seed reader and the
 * backend's publish input all take them from here.
 */

/** The texts of a library duty's header, keyed as in the duty record's JSON form. */
export const libraryHeaderTextKeys = [
  'startDepartureTime',
  'startLocation',
  'breakStartTime',
  'breakStartLocation',
  'breakReport',
  'breakComeBackTime',
  'breakComeBackLocation',
  'finishTime',
  'finishLocation',
  'dutySpread',
  'dutyWork',
  'dutyRelief',
  'dutyType',
] as const;

/** The timetable's stop names of the header's places, sent by the garages that match trips. */
export const libraryHeaderTfiKeys = [
  'startLocationTfi',
  'breakLocationTfi',
  'finishLocationTfi',
  'resumeLocationTfi',
] as const;

/** The header's truth value: present only when true. */
export const LIBRARY_HEADER_B_ROTA = 'bRota';

export type LibraryHeaderTextKey =
  (typeof libraryHeaderTextKeys)[number] | (typeof libraryHeaderTfiKeys)[number];

/** What one publish of a duty carries besides its header, whatever form its segments take. */
export interface LibraryDutyPublished<Segment> {
  readonly globalDutyId: string;
  /** "A", "B" or "C". */
  readonly dayType: string;
  /** The three-digit depot code. */
  readonly garage: string;
  readonly garageName: string;
  readonly dutyNumber: string;
  readonly roster: string;
  readonly zone: string | null;
  readonly segments: readonly Segment[];
  readonly reportTime: string | null;
  readonly signOffTime: string | null;
}
