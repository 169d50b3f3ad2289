import { isAdministrator, type AccessRule } from './access_rule';

const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * The collections that the app keeps under a user document, each with the most bytes one of
 * its documents may hold (path and encoded data). Nothing else may be stored there: the
 * cloud mirrors of the stores, the usage days, the calendar subscriptions.
 */
export const userCollections: ReadonlyMap<string, { readonly maxDocumentBytes: number }> = new Map([
  // The cloud mirrors of the keyed stores.
  ['assignments', { maxDocumentBytes: MiB }],
  ['roster_matrix', { maxDocumentBytes: MiB }],
  ['notes', { maxDocumentBytes: MiB }],
  ['template_notes', { maxDocumentBytes: MiB }],
  ['cars', { maxDocumentBytes: MiB }],
  ['on_time', { maxDocumentBytes: MiB }],
  // Counters of one day, and one feed's name and filter.
  ['usageDays', { maxDocumentBytes: 64 * KiB }],
  ['calendarSubscriptions', { maxDocumentBytes: 64 * KiB }],
  // The inbox of duty messages that the web app reads in place of the phone's: one message each.
  ['smsInbox', { maxDocumentBytes: 16 * KiB }],
]);

/** Collections under a user document that administrators may read, besides their owner. */
const adminReadable: ReadonlySet<string> = new Set(['usageDays']);

/**
 * users/{uid}/{collection}/…: the driver's own data in the collections listed above. Only the
 * owner reads and writes it; administrators read the usage days.
 */
export const userSubtreeRule: AccessRule = {
  pattern: 'users/{uid}/{collection}/{rest=**}',
  allow(r) {
    if (!userCollections.has(r.params.collection)) return false;
    if (r.params.uid === r.requester.uid) return true;
    const read = r.op === 'get' || r.op === 'list';
    return read && isAdministrator(r.requester) && adminReadable.has(r.params.collection);
  },
};
