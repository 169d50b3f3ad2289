import type { DutyRecord } from './duty_record';
import {
  LIBRARY_HEADER_B_ROTA,
  libraryHeaderTextKeys,
  libraryHeaderTfiKeys,
} from '../../shared/library/library_duty_fields';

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
  for (const key of libraryHeaderTextKeys) put(record[key], key);
  if (record.bRota) header[LIBRARY_HEADER_B_ROTA] = true;
  if (withTfiKeys) for (const key of libraryHeaderTfiKeys) put(record[key], key);
  return header;
}
