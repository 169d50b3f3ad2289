import type { DutyRecord } from '../models/duty_record';

/** The extra fields of a library duty: a duty record's texts under the same keys. */
const _headerKeys = [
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

const _tfiHeaderKeys = [
  'startLocationTfi',
  'breakLocationTfi',
  'finishLocationTfi',
  'resumeLocationTfi',
] as const;

/**
 * The header a published duty carries: its trimmed texts that are not blank, in a fixed order,
 * then `bRota` when true, then the timetable stop names when asked for.
 */
export function dutyHeaderOf(
  record: DutyRecord,
  withTfiKeys: boolean,
): Record<string, string | boolean> {
  const header: Record<string, string | boolean> = {};
  const put = (value: string | null | undefined, key: string) => {
    const v = (value ?? '').trim();
    if (v !== '') header[key] = v;
  };
  for (const key of _headerKeys) put(record[key], key);
  if (record.bRota) header.bRota = true;
  if (withTfiKeys) for (const key of _tfiHeaderKeys) put(record[key], key);
  return header;
}
