import { normalizeDepotCode } from '../../../src/shared/garages/garage_codes';
import {
  changedFields,
  emptyQuery,
  MAX_BATCH_WRITES,
  newMap,
  type DocumentWrite,
  type QuerySpec,
} from '../../../src/shared/documents/document_engine';
import type { DocumentData, DocumentValue } from '../../../src/shared/documents/document_value';
import { isAdministrator, type Requester } from './access_rule';

/**
 * The user document's field that names the garage his garage rights apply to. Only the backend
 * writes it: a driver's own `garageCode` is his choice for matching duties, and moving it must
 * not move his rights into another garage.
 */
export const CONFIRMED_GARAGE_FIELD = 'confirmedGarageCode';

/**
 * A garage text as the rights compare it: its three-digit depot code ("4", a depot letter or
 * the garage's name mean the same code), or null for none and for a text that names no depot.
 */
export function depotOf(value: DocumentValue | undefined): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const code = normalizeDepotCode(value);
  return /^\d{3}$/.test(code) ? code : null;
}

/** The depot code his garage rights apply to, as stored; null while none is confirmed. */
export function confirmedGarageOf(user: DocumentData | null | undefined): string | null {
  return depotOf(user?.[CONFIRMED_GARAGE_FIELD]);
}

/** Whether the driver's chosen garage waits for an administrator's confirmation. */
export function garageAwaitsConfirmation(user: DocumentData): boolean {
  const chosen = depotOf(user.garageCode);
  return chosen !== null && chosen !== confirmedGarageOf(user);
}

/** Who writes: a signed-in requester, or the backend itself (admin command, set-up). */
export type GarageWriter = Requester | 'backend';

function isUserDocument(path: string): boolean {
  const s = path.split('/');
  return s.length === 2 && s[0] === 'users';
}

/**
 * The user document as it is stored after a write that passed the rules, with the confirmed
 * garage settled; null when the write leaves it as it was. The backend, an administrator or a
 * superuser writing `garageCode` confirms the garage written. The owner's first choice, from
 * none and while approved, is confirmed at once; any later change of his own clears the
 * confirmation until an administrator gives it, unless it names the confirmed garage again.
 */
export function settleConfirmedGarage(
  writer: GarageWriter,
  write: DocumentWrite,
  earlier: { data(): DocumentData | null },
  after: DocumentData | null,
): DocumentData | null {
  if (after === null || write.kind === 'delete' || !isUserDocument(write.path)) return null;
  // Only a user document pays for the version before the write.
  const before = earlier.data();
  const named = Object.hasOwn(write.data, 'garageCode');
  const changed = changedFields(before, after).includes('garageCode');
  if (!named && !changed) return null;
  const chosen = depotOf(after.garageCode);
  const trusted = writer === 'backend' || isAdministrator(writer);
  let confirmed: string | null;
  if (trusted) {
    confirmed = chosen;
  } else if (!changed) {
    return null;
  } else if (
    !Object.hasOwn(before ?? {}, CONFIRMED_GARAGE_FIELD) &&
    depotOf(before?.garageCode) === null &&
    writer.isActive
  ) {
    // Never confirmed before: the first garage an approved driver picks is his at once.
    if (chosen === null) return null;
    confirmed = chosen;
  } else {
    const held = confirmedGarageOf(before);
    confirmed = held !== null && held === chosen ? held : null;
  }
  if (Object.hasOwn(after, CONFIRMED_GARAGE_FIELD) && after[CONFIRMED_GARAGE_FIELD] === confirmed) {
    return null;
  }
  // A map without a prototype, as the engine keeps them: "__proto__" stays a plain field.
  const settled = Object.assign(newMap(), after);
  settled[CONFIRMED_GARAGE_FIELD] = confirmed;
  return settled;
}

/** What the start-up confirmation needs of the document database. */
export interface GarageConfirmationStore {
  runUnchecked(query: QuerySpec): readonly { path: string; data: DocumentData }[];
  commitAsServer(writes: readonly DocumentWrite[]): number;
}

/**
 * Confirms the garage of every user document written before garages were confirmed, so an
 * upgrade takes no driver's rights away; documents that carry the field are left as they are.
 * Returns how many it confirmed.
 */
export function confirmEarlierGarages(docs: GarageConfirmationStore): number {
  const writes: DocumentWrite[] = [];
  for (const { path, data } of docs.runUnchecked(emptyQuery('users'))) {
    if (Object.hasOwn(data, CONFIRMED_GARAGE_FIELD)) continue;
    const code = depotOf(data.garageCode);
    if (code === null) continue;
    writes.push({ kind: 'update', path, data: { [CONFIRMED_GARAGE_FIELD]: code } });
  }
  for (let i = 0; i < writes.length; i += MAX_BATCH_WRITES) {
    docs.commitAsServer(writes.slice(i, i + MAX_BATCH_WRITES));
  }
  return writes.length;
}
