import {
  collectionPathSegments,
  fieldPathSegments,
} from '../../../src/shared/documents/document_engine';
import { DOCUMENT_ID_FIELD } from '../../../src/shared/documents/document_value';

/**
 * One field of an index: ordered ascending or descending, or `contains` for the elements of a
 * list (served to `array-contains` and `array-contains-any`; at most one per index).
 */
export interface IndexField {
  readonly field: string;
  readonly mode: 'asc' | 'desc' | 'contains';
}

/**
 * An index over the collections of one name (the last segment of their path), wherever they
 * sit. It serves a query whose equality filters (`==`, `in`, and for a `contains` field
 * `array-contains`, `array-contains-any`) name its leading fields and whose order is its
 * remaining fields, in the same or all the opposite directions; the document id comes last,
 * in the direction of the last ordered field. Queries ordered by the document id alone need
 * no index.
 */
export interface DocumentIndex {
  readonly collectionGroup: string;
  readonly fields: readonly IndexField[];
}

/** The indexes that the app's queries need; every commit keeps them. */
export const documentIndexes: readonly DocumentIndex[] = [
  // The newest usage days of a driver, for administrators.
  { collectionGroup: 'usageDays', fields: [{ field: 'lastOpenAt', mode: 'desc' }] },
  // A duty's comment thread, newest first, followed live.
  { collectionGroup: 'comments', fields: [{ field: 'createdAt', mode: 'desc' }] },
  // The announcements for everybody (targetUid null) and those for one driver.
  { collectionGroup: 'announcements', fields: [{ field: 'targetUid', mode: 'asc' }] },
  // A chat room's messages, newest first, in pages after a (createdAt, id) cursor.
  { collectionGroup: 'messages', fields: [{ field: 'createdAt', mode: 'desc' }] },
  // The replies that quote a message, whose quotes a hidden message must leave.
  { collectionGroup: 'messages', fields: [{ field: 'replyTo.id', mode: 'asc' }] },
  // The reported messages, the latest report first, for administrators.
  { collectionGroup: 'chatReportIndex', fields: [{ field: 'lastReportAt', mode: 'desc' }] },
  // Administrators, told of every report; a garage's drivers; the drivers muted in the chats.
  { collectionGroup: 'users', fields: [{ field: 'role', mode: 'asc' }] },
  { collectionGroup: 'users', fields: [{ field: 'confirmedGarageCode', mode: 'asc' }] },
  { collectionGroup: 'users', fields: [{ field: 'chatMutedUntil', mode: 'asc' }] },
  // A driver's inbox messages from one sender since a date, oldest first.
  {
    collectionGroup: 'smsInbox',
    fields: [
      { field: 'address', mode: 'asc' },
      { field: 'date', mode: 'asc' },
    ],
  },
];

/** The stable name of an index in the database. */
export function indexId(index: DocumentIndex): string {
  return `${index.collectionGroup}|${index.fields.map((f) => `${f.field}:${f.mode}`).join(',')}`;
}

/** Refuses an index that could not be kept or used. */
export function checkIndex(index: DocumentIndex): void {
  collectionPathSegments(index.collectionGroup);
  if (index.collectionGroup.includes('/') || index.fields.length === 0) {
    throw new Error(`Index ${indexId(index)}: one collection name and at least one field`);
  }
  const names = new Set<string>();
  for (const f of index.fields) {
    fieldPathSegments(f.field);
    if (f.field === DOCUMENT_ID_FIELD) {
      throw new Error(`Index ${indexId(index)}: the document id is always last already`);
    }
    if (names.has(f.field)) throw new Error(`Index ${indexId(index)}: a field twice`);
    names.add(f.field);
  }
  if (index.fields.filter((f) => f.mode === 'contains').length > 1) {
    throw new Error(`Index ${indexId(index)}: at most one contains field`);
  }
}

/** The direction of the document id at the end of the index's keys. */
export function idDescending(index: DocumentIndex): boolean {
  for (let i = index.fields.length - 1; i >= 0; i--) {
    const m = index.fields[i].mode;
    if (m !== 'contains') return m === 'desc';
  }
  return false;
}
