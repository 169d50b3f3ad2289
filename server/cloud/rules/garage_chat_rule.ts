/*
 * Decides which requests on a garage's chat are allowed, from rooms and messages down to votes,
 * reports, read marks and subscriptions. Each rule pairs a path pattern with an allow function
 * that weighs the path parameters, the requester's rights and, for most writes, the document as it
 * would be stored. Documents are checked against tables that map a field name to a check, and one
 * unlisted field refuses the whole write. The rules keep no state: a decision rests on the request
 * alone, including its time.
 */
import { changedFields } from '../../../src/shared/documents/document_engine';
import type { DocumentData, DocumentValue } from '../../../src/shared/documents/document_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import {
  MAX_CHAT_FILE_BYTES,
  MAX_CHAT_NAME,
  MAX_CHAT_TEXT,
  MAX_MENTIONS,
  MAX_POLL_OPTION,
  MAX_POLL_OPTIONS,
  MAX_POLL_QUESTION,
  MAX_REPORT_REASON,
} from '../../../src/shared/chat/chat_limits';
import { StoragePathError, parseStoragePath } from '../storage/storage_paths';
import {
  isAdministrator,
  type AccessRequest,
  type AccessRule,
  type Requester,
} from './access_rule';

/**
 * The names in braces are the keys read from r.params below, so renaming one here means renaming
 * it in the rules too.
 */
const ROOM = 'garageChats/{depot}/rooms/{roomId}';
const MESSAGE = `${ROOM}/messages/{msgId}`;
/**
 * Exactly three digits: "004" fits, "4" does not. One spelling per garage matters because
 * mayPostInChat compares it with the requester's garage by plain equality.
 */
const DEPOT = /^\d{3}$/;
const MAX_ID = 128;
const MAX_URL = 2048;
const MAX_FILE_NAME = 255;

/**
 * The request comes along so that a check can compare a field with the requester, the path or the
 * request time.
 */
type Check = (v: DocumentValue | undefined, r: AccessRequest) => boolean;

/**
 * Lists, null and timestamps are objects to typeof as well, so each is ruled out by name.
 */
function isMap(v: DocumentValue | undefined): v is DocumentData {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

/**
 * Refuses untrimmed text instead of trimming it: "hi" passes, " hi" does not. A lone space fails
 * even with mayBeEmpty, since trimming would change it.
 */
function trimmed(v: DocumentValue | undefined, max: number, mayBeEmpty = false): v is string {
  return typeof v === 'string' && v.length <= max && v === v.trim() && (mayBeEmpty || v !== '');
}

/**
 * Must equal the request's own time, so a time taken from the client's clock is refused.
 */
const serverTime: Check = (v, r) => v instanceof Timestamp && v.isEqual(r.requestTime);

/** Own names only, every required one present, nothing else. */
function exactly(
  data: DocumentData,
  required: Readonly<Record<string, Check>>,
  optional: Readonly<Record<string, Check>>,
  r: AccessRequest,
): boolean {
  // Presence is settled first, because the loop over the data below would never notice a missing
  // field.
  for (const name of Object.keys(required)) if (!Object.hasOwn(data, name)) return false;
  return Object.keys(data).every((name) => {
    const check = Object.hasOwn(required, name)
      ? required[name]
      : Object.hasOwn(optional, name)
        ? optional[name]
        : null;
    // An unlisted name has no check and refuses the document; an absent optional field is never
    // looked at.
    return check !== null && check(data[name], r);
  });
}

/** Reads every garage's chat: an approved driver whose garage rights are on; a superuser. */
export function mayReadChat(r: Requester): boolean {
  // Only an explicit false switches the rights off; an unset garageEnabled counts as on. A
  // superuser passes without that flag, but not while inactive.
  return r.isActive && (r.role === 'superuser' || r.garageEnabled !== false);
}

/**
 * Posts in the garage's chat: its drivers in their confirmed garage, administrators and
 * superusers in every garage. Roles and garage are the stored ones.
 */
export function mayPostInChat(r: Requester, depot: string): boolean {
  if (!mayReadChat(r)) return false;
  return isAdministrator(r) || r.garage === depot;
}

/**
 * The end itself is no longer muted: with a mute until 1000, 999 is held back and 1000 is free.
 */
export function isChatMuted(r: Requester, nowMs: number): boolean {
  return (
    r.chatMutedUntilMs !== undefined && r.chatMutedUntilMs !== null && r.chatMutedUntilMs > nowMs
  );
}

function mayAct(r: AccessRequest): boolean {
  return (
    mayPostInChat(r.requester, r.params.depot) &&
    !isChatMuted(r.requester, r.requestTime.toMillis())
  );
}

/**
 * Caps every path parameter, message ids and uids included, not just the depot.
 */
function paramsFit(r: AccessRequest): boolean {
  if (!DEPOT.test(r.params.depot)) return false;
  return Object.values(r.params).every((v) => v.length <= MAX_ID);
}

/**
 * Two keys with both values checked leaves no room for a third field. The uid must be the
 * requester's own, so nobody writes under another's; the name may be empty but not absent.
 */
const editor: Check = (v, r) =>
  isMap(v) &&
  Object.keys(v).length === 2 &&
  v.uid === r.requester.uid &&
  trimmed(v.name, MAX_CHAT_NAME, true);

/**
 * Returns null for anything else, so byType is only ever indexed with one of its own three keys.
 */
const messageType = (v: DocumentValue | undefined): string | null =>
  v === 'text' || v === 'media' || v === 'poll' ? v : null;

const replyTo: Check = (v) =>
  isMap(v) &&
  Object.keys(v).length === 4 &&
  typeof v.id === 'string' &&
  v.id.length > 0 &&
  v.id.length <= MAX_ID &&
  trimmed(v.name, MAX_CHAT_NAME, true) &&
  trimmed(v.text, MAX_CHAT_TEXT, true) &&
  messageType(v.type) !== null;

/**
 * An empty list is refused; a message that mentions nobody leaves the field out.
 */
const mentions: Check = (v) =>
  Array.isArray(v) &&
  v.length > 0 &&
  v.length <= MAX_MENTIONS &&
  v.every((u) => typeof u === 'string' && u.length > 0 && u.length <= MAX_ID);

const poll: Check = (v) => {
  if (!isMap(v) || Object.keys(v).length !== 3) return false;
  if (!trimmed(v.question, MAX_POLL_QUESTION) || typeof v.allowMulti !== 'boolean') return false;
  const options = v.options;
  if (!Array.isArray(options) || options.length < 2 || options.length > MAX_POLL_OPTIONS) {
    return false;
  }
  // An option's id is its position as text: three options must carry "0", "1" and "2" in that
  // order. This keeps ids unique without a separate test.
  return options.every(
    (o, i) =>
      isMap(o) &&
      Object.keys(o).length === 2 &&
      o.id === String(i) &&
      trimmed(o.label, MAX_POLL_OPTION),
  );
};

/**
 * Ties the file to the message's own garage and room, so a message cannot point to a file of
 * another room.
 */
function mediaPathOf(v: DocumentValue | undefined, r: AccessRequest): boolean {
  if (typeof v !== 'string') return false;
  try {
    const p = parseStoragePath(v);
    return p.kind === 'chat' && p.depot === r.params.depot && p.roomId === r.params.roomId;
  } catch (e) {
    // A malformed path is a plain refusal; any other error is passed on rather than read as a
    // decision.
    if (e instanceof StoragePathError) return false;
    throw e;
  }
}

const common: Readonly<Record<string, Check>> = {
  type: (v) => messageType(v) !== null,
  editor,
  createdAt: serverTime,
};

/**
 * A poll has no optional fields, so it cannot be a reply. A media message without a caption omits
 * text, as an empty one fails the check.
 */
const byType: Readonly<
  Record<string, { required: Record<string, Check>; optional: Record<string, Check> }>
> = {
  text: {
    required: { ...common, text: (v) => trimmed(v, MAX_CHAT_TEXT) },
    optional: { replyTo, mentions, mentionsAll: (v) => v === true },
  },
  media: {
    required: {
      ...common,
      mediaUrl: (v) => typeof v === 'string' && v.length > 0 && v.length <= MAX_URL,
      mediaPath: mediaPathOf,
      mediaType: (v) => v === 'image' || v === 'video' || v === 'audio' || v === 'file',
      mediaName: (v) => typeof v === 'string' && v.length > 0 && v.length <= MAX_FILE_NAME,
      // The safe integer test also refuses fractions, NaN and infinity; an empty file of 0 bytes
      // passes.
      sizeBytes: (v) =>
        typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= MAX_CHAT_FILE_BYTES,
    },
    optional: { replyTo, text: (v) => trimmed(v, MAX_CHAT_TEXT) },
  },
  poll: { required: { ...common, poll }, optional: {} },
};

/**
 * The type is read before the other fields because it selects the table that the whole document,
 * type included, is then checked against.
 */
function messageCreateAllowed(r: AccessRequest): boolean {
  const after = r.after;
  if (after === null || !mayAct(r)) return false;
  const type = messageType(after.type);
  if (type === null) return false;
  // `reportCount` and `hidden` are the backend's: no field list here names them.
  return exactly(after, byType[type].required, byType[type].optional, r);
}

/**
 * A new room must match the full field list, while an update is judged only by the fields that
 * differ. Hence fields the client may not write can stay in the document, as long as they are
 * unchanged.
 */
function roomWriteAllowed(r: AccessRequest): boolean {
  if (!isAdministrator(r.requester)) return false;
  const after = r.after;
  if (after === null) return false;
  const name: Check = (v) => trimmed(v, MAX_CHAT_NAME);
  if (r.op === 'create') {
    return exactly(
      after,
      {
        name,
        order: (v) => typeof v === 'number' && Number.isSafeInteger(v),
        isMain: (v) => typeof v === 'boolean',
        createdBy: (v, q) => v === q.requester.uid,
        createdAt: serverTime,
      },
      {},
      r,
    );
  }
  // Renaming and the main flag; the last message's fields are the backend's.
  return changedFields(r.before, after).every(
    (f) =>
      (f === 'name' && name(after.name, r)) ||
      (f === 'isMain' && typeof after.isMain === 'boolean'),
  );
}

/** garageChats/{depot}/rooms/{roomId}: administrators manage the rooms. */
export const chatRoomRule: AccessRule = {
  pattern: ROOM,
  allow(r) {
    if (!paramsFit(r)) return false;
    switch (r.op) {
      case 'get':
      case 'list':
        return mayReadChat(r.requester);
      case 'create':
      case 'update':
        return roomWriteAllowed(r);
      case 'delete':
        return isAdministrator(r.requester);
    }
  },
};

/**
 * …/messages/{msgId}: every reader reads; a message is created whole by its editor, never
 * changed by a client (the backend keeps its report count and hidden flag), and deleted by
 * its author or an administrator.
 */
export const chatMessageRule: AccessRule = {
  pattern: MESSAGE,
  allow(r) {
    if (!paramsFit(r)) return false;
    switch (r.op) {
      case 'get':
      case 'list':
        return mayReadChat(r.requester);
      case 'create':
        return messageCreateAllowed(r);
      case 'update':
        return false;
      case 'delete': {
        const before = r.before;
        if (before === null) return false;
        // A stored editor that is not a map leaves the author undefined, and then only an
        // administrator can delete. A mute does not stop an author from deleting his own message,
        // since mayAct is not asked.
        const author = isMap(before.editor) ? before.editor.uid : undefined;
        return (
          (author === r.requester.uid && mayReadChat(r.requester)) || isAdministrator(r.requester)
        );
      }
    }
  },
};

/** The content of a hidden message, kept apart: its author and administrators read it. */
export const chatHeldContentRule: AccessRule = {
  pattern: `${MESSAGE}/held/{authorUid}`,
  allow(r) {
    if (!paramsFit(r)) return false;
    if (r.op === 'get') {
      return (
        isAdministrator(r.requester) ||
        (r.params.authorUid === r.requester.uid && mayReadChat(r.requester))
      );
    }
    // Listing is for administrators; the author has to get his own document by its path. Every
    // write falls through to false here, even an administrator's.
    return r.op === 'list' && isAdministrator(r.requester);
  },
};

/** One document per user, his own, written with the backend's time. */
function ownDocumentRule(
  pattern: string,
  required: Record<string, Check>,
  optional: Record<string, Check>,
  options: { muteHolds: boolean; othersRead: (r: Requester) => boolean },
): AccessRule {
  return {
    pattern,
    allow(r) {
      if (!paramsFit(r)) return false;
      const own = r.params.uid === r.requester.uid;
      // Listing depends on othersRead alone: where it is always false, even the owner can only get
      // his document singly.
      if (r.op === 'list') return options.othersRead(r.requester);
      if (r.op === 'get')
        return (own && mayReadChat(r.requester)) || options.othersRead(r.requester);
      if (!own || !mayReadChat(r.requester)) return false;
      // With muteHolds the right to post is needed too, not just an unmuted account. A regular
      // driver confirmed in 005 may read the votes in 004 but cannot vote there.
      if (options.muteHolds && !mayAct(r)) return false;
      if (r.op === 'delete') return true;
      // Create and update share this check of the whole resulting document, so an update must
      // carry a fresh server time as well.
      return r.after !== null && exactly(r.after, required, optional, r);
    },
  };
}

/**
 * ["0", "2"] passes; ["1", "1"] fails because the set shrinks to one entry. An empty list fails
 * too, so a vote is withdrawn by deleting the document.
 */
const optionIds: Check = (v) =>
  Array.isArray(v) &&
  v.length > 0 &&
  v.length <= MAX_POLL_OPTIONS &&
  new Set(v).size === v.length &&
  v.every((id) => typeof id === 'string' && /^[0-9]$/.test(id));

/** A voter's choices; the backend checks them against the poll. */
export const chatVoteRule = ownDocumentRule(
  `${MESSAGE}/votes/{uid}`,
  { optionIds, at: serverTime },
  {},
  { muteHolds: true, othersRead: mayReadChat },
);

/** A report: one per reporter and message; administrators read them all. */
export const chatReportRule: AccessRule = (() => {
  const inner = ownDocumentRule(
    `${MESSAGE}/reports/{uid}`,
    { reason: (v) => trimmed(v, MAX_REPORT_REASON, true), at: serverTime },
    {},
    { muteHolds: true, othersRead: isAdministrator },
  );
  // Only deletion is added to the refusals; the reporter may still update his reason through the
  // inner rule.
  return {
    pattern: inner.pattern,
    // A report may not be taken back: the count it raised stays until the review.
    allow: (r) => r.op !== 'delete' && inner.allow(r),
  };
})();

/**
 * Muted users keep their read marks current, and nobody reads another's mark.
 */
export const chatReadMarkRule = ownDocumentRule(
  `${ROOM}/reads/{uid}`,
  { lastReadAt: serverTime },
  {},
  { muteHolds: false, othersRead: () => false },
);

/**
 * byDefault is either true or absent; false is refused.
 */
export const chatSubscriberRule = ownDocumentRule(
  `${ROOM}/subscribers/{uid}`,
  { at: serverTime },
  { byDefault: (v) => v === true },
  { muteHolds: false, othersRead: () => false },
);

export const garageChatRules: readonly AccessRule[] = [
  chatRoomRule,
  chatMessageRule,
  chatHeldContentRule,
  chatVoteRule,
  chatReportRule,
  chatReadMarkRule,
  chatSubscriberRule,
];
