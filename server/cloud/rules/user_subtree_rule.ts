import { isAdministrator, type AccessRule } from './access_rule';

/** Collections under a user document that administrators may read, besides their owner. */
const adminReadable: ReadonlySet<string> = new Set(['usageDays']);

/**
 * users/{uid}/{collection}/…: the driver's own data (cloud mirrors, usage days, calendar
 * subscriptions). Only the owner reads and writes it; administrators read the usage days.
 */
export const userSubtreeRule: AccessRule = {
  pattern: 'users/{uid}/{collection}/{rest=**}',
  allow(r) {
    if (r.params.uid === r.requester.uid) return true;
    const read = r.op === 'get' || r.op === 'list';
    return read && isAdministrator(r.requester) && adminReadable.has(r.params.collection);
  },
};
