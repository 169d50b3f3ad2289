import { changedFields } from '../../../src/shared/documents/document_engine';
import type { DocumentData, DocumentValue } from '../../../src/shared/documents/document_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { isDayKey, isDayKeyWithinAYearOf } from '../../../src/shared/calendar/day_key';
import { actsForGarage, isAdministrator, type AccessRequest, type AccessRule } from './access_rule';

/** The composer's limit; the backend holds every client to it. */
export const MAX_COMMENT_TEXT = 500;
export const MAX_AUTHOR_NAME = 80;
const MAX_THREAD_KEY = 64;
const MAX_DUTY_NUMBER = 16;

type FieldCheck = (value: DocumentValue | undefined, request: AccessRequest) => boolean;

/** A trimmed text of at most `max` characters. */
function isTrimmedText(v: DocumentValue | undefined, max: number): v is string {
  return typeof v === 'string' && v.length <= max && v === v.trim();
}

/** A name with an at sign is most likely an e-mail address, and every driver sees it. */
const isAuthorName: FieldCheck = (v) => isTrimmedText(v, MAX_AUTHOR_NAME) && !v.includes('@');

const isCommentText: FieldCheck = (v) => isTrimmedText(v, MAX_COMMENT_TEXT) && v !== '';

/** The commit's own server time, so nobody back- or forward-dates a comment. */
const isServerTime: FieldCheck = (v, r) => v instanceof Timestamp && v.isEqual(r.requestTime);

const isYmd: FieldCheck = (v) => typeof v === 'string' && isDayKey(v);

/** The worked day: a real day within a year of the backend's today, either way. */
const isWorkedDay: FieldCheck = (v, r) =>
  typeof v === 'string' && isDayKeyWithinAYearOf(v, r.requestTime.toMillis());

/** What a create writes, each field with its check; nothing else may be stored. */
const createFields: Readonly<Record<string, FieldCheck>> = {
  text: isCommentText,
  authorUid: (v, r) => v === r.requester.uid,
  authorName: isAuthorName,
  createdAt: isServerTime,
  workedYmd: (v, r) =>
    typeof v === 'string' && isWorkedDay(v, r) && r.params.commentId === `${r.requester.uid}_${v}`,
  workedAt: (v) => v instanceof Timestamp,
  versionId: (v, r) => v === 'legacy' || isYmd(v, r),
  garage: (v) => typeof v === 'string' && /^[0-9A-Z]{1,8}$/.test(v),
  dutyNumber: (v) => typeof v === 'string' && v.length <= MAX_DUTY_NUMBER && v.trim() !== '',
};

/** What an edit may change; `editedAt` is required, so a whole rewrite is never an edit. */
const editFields: Readonly<Record<string, FieldCheck>> = {
  text: isCommentText,
  authorName: isAuthorName,
  editedAt: isServerTime,
};

function fieldsPass(
  checks: Readonly<Record<string, FieldCheck>>,
  names: readonly string[],
  data: DocumentData,
  r: AccessRequest,
): boolean {
  // Own names only: "constructor" or "__proto__" must not find the prototype's members.
  return names.every(
    (name) =>
      Object.hasOwn(checks, name) && Object.hasOwn(data, name) && checks[name](data[name], r),
  );
}

function createAllowed(r: AccessRequest): boolean {
  const after = r.after;
  if (after === null) return false;
  const names = Object.keys(after);
  const required = Object.keys(createFields);
  if (names.length !== required.length || !fieldsPass(createFields, names, after, r)) return false;
  // The thread is named after the duty's garage, whose drivers alone comment on it.
  const garage = after.garage;
  if (typeof garage !== 'string') return false;
  const depot = garage.padStart(3, '0');
  return r.params.dutyKey.startsWith(depot) && actsForGarage(r.requester, depot);
}

function editAllowed(r: AccessRequest): boolean {
  const { before, after } = r;
  if (before === null || after === null || before.authorUid !== r.requester.uid) return false;
  const depot = typeof before.garage === 'string' ? before.garage.padStart(3, '0') : '';
  if (!actsForGarage(r.requester, depot)) return false;
  const changed = changedFields(before, after);
  return changed.includes('editedAt') && fieldsPass(editFields, changed, after, r);
}

/**
 * dutyComments/{dutyKey}/comments/{commentId}: every approved driver reads every thread; a
 * driver of the duty's confirmed garage (a superuser in any) writes only his own comment, named
 * after his id and the worked day, with the backend's time stamps, and edits only its text and
 * name; he deletes his own, an administrator any.
 */
export const dutyCommentsRule: AccessRule = {
  pattern: 'dutyComments/{dutyKey}/comments/{commentId}',
  allow(r) {
    if (r.params.dutyKey.length > MAX_THREAD_KEY) return false;
    switch (r.op) {
      case 'get':
      case 'list':
        return true;
      case 'create':
        return createAllowed(r);
      case 'update':
        return editAllowed(r);
      case 'delete':
        // Deleting what is gone is refused too, so a repeated delete lowers no count.
        if (r.before === null) return false;
        return r.before.authorUid === r.requester.uid || isAdministrator(r.requester);
    }
  },
};
