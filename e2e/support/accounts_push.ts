import type { DocumentData } from '../../src/shared/documents/document_value';
import { AccountStore } from '../../server/cloud/auth/account_store';
import { DocumentStore } from '../../server/cloud/documents/document_store';
import type { RunningBackend } from './backend';

/** The uid of the account with that e-mail, read from the backend's own store. */
export function uidOf(backend: RunningBackend, email: string): string {
  const account = new AccountStore(backend.backend.db).byEmail(email);
  if (account === null) throw new Error(`No account ${email}`);
  return account.uid;
}

/** A document as the backend holds it, or null; read past the access rules, as a test may. */
export function storedDocument(backend: RunningBackend, path: string): DocumentData | null {
  return new DocumentStore(backend.backend.db).get(path)?.data ?? null;
}

/** Today's key of the usage days, in the zone the test's browser runs in (Europe/Dublin). */
export function dublinDayKey(at: Date = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Dublin' }).format(at);
}
