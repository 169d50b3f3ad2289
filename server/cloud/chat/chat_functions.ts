/*
 * Builds the callable functions with which administrators list reported chat messages, decide on
 * them and lift mutes, and with which drivers fetch the names they can mention. Each builder takes
 * the services once and returns a handler that checks its caller before it queries or commits. The
 * report index is the list of open cases: ChatReactions adds to it, and a review empties the
 * entry. A mute lives on the author's user document, where the review sets it, the listing reads
 * it and the unmute removes it.
 */
import { garageNameFromDepot } from '../../../src/shared/garages/garage_codes';
import { emptyQuery, type DocumentWrite } from '../../../src/shared/documents/document_engine';
import type { Json } from '../../../src/shared/documents/document_wire';
import type { DocumentData } from '../../../src/shared/documents/document_value';
import { FieldValue } from '../../../src/shared/documents/field_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { chatPreviewSnippet } from '../../../src/shared/chat/chat_limits';
import type { DocumentService } from '../documents/document_service';
import { FunctionError, type CallableFunction } from '../functions/callable_function';
import { isAdministrator, type Requester } from '../rules/access_rule';
import { CONFIRMED_GARAGE_FIELD } from '../rules/garage_confirmation';
import { mayPostInChat } from '../rules/garage_chat_rule';
import type { PushOutbox } from '../push/push_outbox';
import {
  authorOf,
  fullMessage,
  messagePath,
  REPORT_INDEX,
  reportIndexPath,
  roomPath,
  type ChatReactions,
} from './chat_reactions';
import { logOf } from '../../log';

const chatLog = logOf('chat');

/** A mute without end lasts until this time; the app reads any year after 2099 as "until unmuted". */
export const MUTED_FOREVER_MS = Date.UTC(2200, 0, 1);
/** The most reported messages and muted drivers one list gives. */
export const MAX_LISTED = 200;
/**
 * Caps the query, not the answer: users that isMember later drops have already used up places.
 */
const MAX_MEMBERS = 2000;
const DAY_MS = 86_400_000;
/**
 * Neither a slash nor a tilde can pass, so an id stays one segment of a document path and one part
 * of the key that reportIndexPath joins with tildes.
 */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

export interface ChatFunctionDeps {
  readonly docs: DocumentService;
  readonly reactions: ChatReactions;
  readonly outbox: PushOutbox;
  /**
   * Read anew in each call, with Date.now as the fallback, so a given clock may move between
   * calls.
   */
  readonly now?: () => number;
}

/**
 * Null and arrays need their own tests because typeof gives 'object' for both.
 */
function asMap(data: Json): { [key: string]: Json } {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new FunctionError('invalid-argument', 'The data must be a map');
  }
  return data;
}

/**
 * A pattern passed here must not have the g flag, since test() would then remember its position
 * between calls.
 */
function idArg(data: { [key: string]: Json }, key: string, pattern = ID): string {
  const v = data[key];
  if (typeof v !== 'string' || !pattern.test(v)) {
    throw new FunctionError('invalid-argument', `${key} is missing or not an id`);
  }
  return v;
}

/**
 * An unknown account and an inactive one get the same refusal, so the answer does not tell them
 * apart.
 */
function requester(deps: ChatFunctionDeps, uid: string, email: string): Requester {
  const r = deps.docs.requesterOf({ uid, email });
  if (r === null || !r.isActive) throw new FunctionError('permission-denied', 'No access');
  return r;
}

/**
 * Callers use it for its throw and ignore the result; it must stay the first step of each handler
 * that needs an administrator.
 */
function administrator(deps: ChatFunctionDeps, uid: string, email: string): Requester {
  const r = requester(deps, uid, email);
  if (!isAdministrator(r)) {
    throw new FunctionError('permission-denied', 'Only administrators review chat reports');
  }
  return r;
}

function iso(v: unknown): string | null {
  return v instanceof Timestamp ? v.toIsoString() : null;
}

/**
 * An account that is gone or has no text as its name gives '', so one missing user does not break
 * a whole list.
 */
function nameOf(docs: DocumentService, uid: string): string {
  const d = docs.store.get(`users/${uid}`)?.data;
  return typeof d?.displayName === 'string' ? d.displayName : '';
}

/** Every reported message not yet reviewed, the latest report first, and the muted drivers. */
export function listChatReports(deps: ChatFunctionDeps): CallableFunction {
  return ({ user }) => {
    administrator(deps, user.uid, user.email);
    const { docs } = deps;
    const now = (deps.now ?? Date.now)();
    const index = docs.runUnchecked({
      ...emptyQuery(REPORT_INDEX),
      orderBy: [{ field: 'lastReportAt', direction: 'desc' }],
      limit: MAX_LISTED,
    });
    const items: Json[] = index.flatMap((entry) => {
      const { depot, roomId, msgId } = entry.data;
      // The backend writes the index; one of another shape names no message.
      if (typeof depot !== 'string' || typeof roomId !== 'string' || typeof msgId !== 'string') {
        return [];
      }
      const path = messagePath(depot, roomId, msgId);
      // Brings back the held content of a hidden message, so the administrator judges the real
      // text. For a deleted message it is null, and the entry is still listed with exists false so
      // that it can be closed.
      const msg = fullMessage(docs, path);
      const room = docs.store.get(roomPath(depot, roomId));
      const reports = docs.runUnchecked(emptyQuery(`${path}/reports`)).map((r) => ({
        uid: r.id,
        name: nameOf(docs, r.id),
        reason: typeof r.data.reason === 'string' ? r.data.reason : '',
        at: iso(r.data.at),
      }));
      // Oldest first. A report without a time compares as '' and so comes before the dated ones.
      reports.sort((a, b) => (a.at ?? '').localeCompare(b.at ?? ''));
      const author = msg === null ? null : authorOf(msg);
      const muted = author === null ? null : docs.store.get(`users/${author.uid}`)?.data;
      // The field stays on the user after a mute has run out, so its presence proves nothing;
      // below, only a time later than now is reported as a mute.
      const until = muted?.chatMutedUntil;
      return {
        depot,
        roomId,
        msgId,
        garageName: garageNameFromDepot(depot),
        roomName: typeof room?.data.name === 'string' ? room.data.name : '',
        exists: msg !== null,
        authorUid: author?.uid ?? null,
        authorName: author?.name ?? null,
        preview: msg === null ? '' : chatPreviewSnippet(msg),
        mediaUrl: typeof msg?.mediaUrl === 'string' ? msg.mediaUrl : null,
        createdAt: iso(msg?.createdAt),
        hidden: msg?.hidden === true,
        reports,
        authorMutedUntil:
          until instanceof Timestamp && until.toMillis() > now ? until.toIsoString() : null,
      };
    });
    // Uses the same now as the items above, so both lists agree on who is muted. The mute that
    // ends soonest comes first, and those without end come last.
    const muted = docs.runUnchecked({
      ...emptyQuery('users'),
      filters: [{ field: 'chatMutedUntil', op: '>', value: Timestamp.fromMillis(now) }],
      orderBy: [{ field: 'chatMutedUntil', direction: 'asc' }],
      limit: MAX_LISTED,
    });
    const mutedUsers: Json[] = muted.map((u) => ({
      uid: u.id,
      name: typeof u.data.displayName === 'string' ? u.data.displayName : '',
      until: iso(u.data.chatMutedUntil),
      by: typeof u.data.chatMutedBy === 'string' ? u.data.chatMutedBy : null,
    }));
    return { items, mutedUsers };
  };
}

/**
 * Deletes or keeps a reported message, mutes its author for a day, a week or until unmuted,
 * closes its reports and tells the reporters. A message already gone only closes the reports.
 */
export function reviewChatReport(deps: ChatFunctionDeps): CallableFunction {
  return ({ user, data: raw }) => {
    administrator(deps, user.uid, user.email);
    const data = asMap(raw);
    // Three digits are also what the path patterns of ChatReactions expect; with another form, its
    // cleanup after a delete would not run.
    const depot = idArg(data, 'depot', /^\d{3}$/);
    const roomId = idArg(data, 'roomId');
    const msgId = idArg(data, 'msgId');
    const outcome = data.outcome;
    if (outcome !== 'delete' && outcome !== 'keep') {
      throw new FunctionError('invalid-argument', 'outcome is "delete" or "keep"');
    }
    // A missing value and null both mean that no mute is set; a mute already running is then left
    // as it is.
    const muteDays = data.muteDays ?? null;
    if (muteDays !== null && muteDays !== 1 && muteDays !== 7 && muteDays !== 'forever') {
      throw new FunctionError('invalid-argument', 'muteDays is null, 1, 7 or "forever"');
    }
    if (typeof (data.tellReporters ?? false) !== 'boolean') {
      throw new FunctionError('invalid-argument', 'tellReporters is true or false');
    }
    const { docs } = deps;
    const now = (deps.now ?? Date.now)();
    const path = messagePath(depot, roomId, msgId);
    // The message and its reporters are read before any commit, because both outcomes remove the
    // reports and a delete removes the author's name too.
    const msg = fullMessage(docs, path);
    const reporters = docs.runUnchecked(emptyQuery(`${path}/reports`)).map((r) => r.id);
    if (msg !== null) {
      if (outcome === 'delete') {
        // Only the message is deleted here. The commit listener of ChatReactions then removes its
        // votes, reports, held content, index entry and file.
        docs.commitAsServer([{ kind: 'delete', path }]);
      } else {
        // The same '_' fallback as in hideWrites, so that the path names the document where the
        // content was put.
        const author = authorOf(msg).uid || '_';
        // A copy, because fullMessage returns the stored data itself when the message is not
        // hidden.
        const restored: DocumentData = { ...msg };
        delete restored.hidden;
        // The reports go in the same commit, and ChatReactions counts the report documents, so the
        // next report counts as 1 and hiding again takes the full threshold.
        restored.reportCount = 0;
        // One commit restores the content and drops the held copy, the reports and the index entry
        // together. As the message already exists, the rewrite is not taken for a new post and
        // notifies no subscribers.
        const writes: DocumentWrite[] = [
          { kind: 'set', path, merge: false, data: restored },
          { kind: 'delete', path: `${path}/held/${author}` },
          ...reporters.map((uid) => ({ kind: 'delete' as const, path: `${path}/reports/${uid}` })),
          { kind: 'delete', path: reportIndexPath(depot, roomId, msgId) },
        ];
        docs.commitAsServer(writes);
      }
      // Without the '_' fallback this time, since here the id must name a real user; an empty one
      // skips the mute.
      const author = authorOf(msg).uid;
      if (muteDays !== null && author !== '' && docs.store.get(`users/${author}`) !== null) {
        // With 7 days the end is now + 7 × 86,400,000 = now + 604,800,000 ms. It replaces an
        // earlier end, so a shorter mute can cut a longer one.
        const until = muteDays === 'forever' ? MUTED_FOREVER_MS : now + muteDays * DAY_MS;
        docs.commitAsServer([
          {
            kind: 'update',
            path: `users/${author}`,
            data: { chatMutedUntil: Timestamp.fromMillis(until), chatMutedBy: user.uid },
          },
        ]);
      }
    } else if (docs.store.get(reportIndexPath(depot, roomId, msgId)) !== null) {
      // Reached only when the message is gone but its index entry remains. Reports left under the
      // path are cleared first, then the entry; muteDays has no effect here.
      docs.deleteTreeAsServer(path);
      docs.commitAsServer([{ kind: 'delete', path: reportIndexPath(depot, roomId, msgId) }]);
    }
    if (data.tellReporters === true) {
      for (const uid of reporters) {
        // Caught for each reporter, so one failed push neither stops the rest nor fails a review
        // that is already committed.
        try {
          deps.outbox.pushToUser(uid, {
            title: 'Your report was reviewed',
            body: 'Thanks — an admin has reviewed the chat message you reported.',
            data: { type: 'chatReportResult', msgId, depot, roomId },
          });
        } catch (e) {
          chatLog.error({ err: e }, 'A review note was not queued');
        }
      }
    }
    return { ok: true };
  };
}

/**
 * Removes both mute fields instead of storing a past time, which also takes the driver out of the
 * muted list. Unmuting a driver who is not muted changes nothing, while an unknown id is refused
 * before the update.
 */
export function unmuteChatUser(deps: ChatFunctionDeps): CallableFunction {
  return ({ user, data: raw }) => {
    administrator(deps, user.uid, user.email);
    const uid = idArg(asMap(raw), 'uid');
    if (deps.docs.store.get(`users/${uid}`) === null) {
      throw new FunctionError('not-found', 'No such driver');
    }
    deps.docs.commitAsServer([
      {
        kind: 'update',
        path: `users/${uid}`,
        data: { chatMutedUntil: FieldValue.delete(), chatMutedBy: FieldValue.delete() },
      },
    ]);
    return { ok: true };
  };
}

/**
 * A missing garageEnabled counts as enabled, but isActive must be exactly true.
 */
function isMember(data: DocumentData, depot: string): boolean {
  return (
    data.isActive === true && data.garageEnabled !== false && data[CONFIRMED_GARAGE_FIELD] === depot
  );
}

/** The drivers of a garage, for mentions: to those who may post there. */
export function getGarageMembers(deps: ChatFunctionDeps): CallableFunction {
  return ({ user, data: raw }) => {
    const depot = idArg(asMap(raw), 'depot', /^\d{3}$/);
    const r = requester(deps, user.uid, user.email);
    if (!mayPostInChat(r, depot)) {
      throw new FunctionError('permission-denied', 'Only drivers of the garage see its members');
    }
    const users = deps.docs.runUnchecked({
      ...emptyQuery('users'),
      filters: [{ field: CONFIRMED_GARAGE_FIELD, op: '==', value: depot }],
      limit: MAX_MEMBERS,
    });
    // The caller is left out, so nobody is offered their own name.
    const members: Json[] = users
      .filter((u) => u.id !== user.uid && isMember(u.data, depot))
      .map((u) => ({
        uid: u.id,
        name: typeof u.data.displayName === 'string' ? u.data.displayName : '',
      }));
    return { members };
  };
}
