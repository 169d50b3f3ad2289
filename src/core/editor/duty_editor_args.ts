/**
 * What the duty editor's route may carry: a search that lands on one duty. Kept apart from the
 * screen so the openers do not load the editor's chunk.
 */
import { garageNameFromDepot, stripDutyPrefix } from '../../shared/garages/garage_codes';

export interface DutyEditorArgs {
  readonly query?: string;
  /** The day type of that duty, so the day filter shows it. */
  readonly dayType?: string;
}

/** The route's arguments as read back from the page's history, where anything may stand. */
export function dutyEditorArgsOf(given: unknown): DutyEditorArgs | undefined {
  if (given === null || typeof given !== 'object') return undefined;
  const query: unknown = Object.hasOwn(given, 'query') ? Reflect.get(given, 'query') : undefined;
  const day: unknown = Object.hasOwn(given, 'dayType') ? Reflect.get(given, 'dayType') : undefined;
  return {
    query: typeof query === 'string' ? query.slice(0, 200) : undefined,
    dayType: typeof day === 'string' ? day.slice(0, 4) : undefined,
  };
}

/**
 * The search that shows one duty: "<garage name>/<duty number>/<day type>" for a numbered duty,
 * else its number as plain text.
 */
export function dutyEditorArgsFor(duty: {
  depot: string | null | undefined;
  dutyNumber: string;
  dayType: string;
}): DutyEditorArgs {
  const day = duty.dayType.trim().toUpperCase();
  const number = stripDutyPrefix(duty.dutyNumber);
  const depot = (duty.depot ?? '').trim();
  if (!/^\d+$/.test(number)) return { query: duty.dutyNumber.trim(), dayType: day };
  const garage = depot === '' ? '' : garageNameFromDepot(depot).trim() || depot;
  return { query: `${garage}/${number}/${day}`, dayType: day };
}
