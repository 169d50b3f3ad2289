import { closeSession, openSession, replaceScopes } from '../core/session';

/** A fresh app with a fresh session, as after a restart: every service is new. */
export function restartAppForTests(): Promise<unknown> {
  return replaceScopes(null);
}

/**
 * The same app with a fresh session, as after signing out and in again: the stores write what
 * they hold and are new, so their next use reads their files.
 */
export async function restartSessionForTests(): Promise<void> {
  await closeSession();
  openSession(null);
}
