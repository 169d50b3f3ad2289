/**
 * Whether the signed-in account has anything a restore could bring back: days it kept in the
 * cloud (an earlier cloud sync), or usage of the app on an earlier day (an earlier install,
 * whose backup file or share code the driver may hold). A new account has neither, so it is
 * never asked whether it reinstalled the app.
 */
import {
  documentId,
  type DocumentDatabase,
} from '../../platform/document_database/document_database';
import { platform } from '../../platform/platform';
import { formatDateKey, DateTime } from '../common';

/** Fails as its reads fail: a read that could not be made says nothing either way. */
export async function restoreSourceKnown(
  uid: string | null = platform.auth.currentUser?.uid ?? null,
  db: DocumentDatabase = platform.documentDatabase,
  today: DateTime = DateTime.now(),
): Promise<boolean> {
  if (uid === null) return false;
  const todayKey = formatDateKey(today);
  // Today's usage day may be this install's own first one; any other is an earlier opening.
  const used = await db.collection(`users/${uid}/usageDays`).orderBy(documentId()).limit(2).get();
  if (used.docs.some((doc) => doc.id !== todayKey)) return true;
  const kept = await db.collection(`users/${uid}/assignments`).orderBy(documentId()).limit(1).get();
  return kept.docs.length > 0;
}
