import type { Requester, AccessOperation, AccessRequest, AccessRule } from './access_rule';
import { matchPattern } from './access_rule';
import { announcementsRule } from './announcements_rule';
import { boardRules } from './garage_board_rule';
import { dutyCommentsRule } from './duty_comments_rule';
import { garageChatRules } from './garage_chat_rule';
import { userSubtreeRule } from './user_subtree_rule';
import { usersRule } from './users_rule';

/** One rule per collection path pattern; later features add theirs here. */
export const accessRules: readonly AccessRule[] = [
  usersRule,
  userSubtreeRule,
  dutyCommentsRule,
  ...boardRules,
  announcementsRule,
  ...garageChatRules,
];

/**
 * Decides one read or write. Nobody gets anything without a verified account; a driver whose
 * document is not active reads and updates only that document; a path that no rule matches
 * is refused.
 */
export function isAllowed(
  request: Omit<AccessRequest, 'params'>,
  rules: readonly AccessRule[] = accessRules,
): boolean {
  const segments = request.path.split('/');
  // A query names a collection; it matches the rules of that collection's documents.
  const docSegments = request.op === 'list' ? [...segments, '*'] : segments;
  if (
    !request.requester.isActive &&
    !isOwnUserDocument(request.requester, request.op, docSegments)
  ) {
    return false;
  }
  for (const rule of rules) {
    const params = matchPattern(rule.pattern, docSegments);
    if (params !== null) return rule.allow(withParams(request, params));
  }
  return false;
}

/** The request with its params; `before` stays a getter, worked out only if the rule reads it. */
function withParams(
  request: Omit<AccessRequest, 'params'>,
  params: Readonly<Record<string, string>>,
): AccessRequest {
  return {
    op: request.op,
    path: request.path,
    params,
    requester: request.requester,
    get before() {
      return request.before;
    },
    after: request.after,
    write: request.write,
    requestTime: request.requestTime,
    query: request.query,
    read: request.read,
  };
}

function isOwnUserDocument(
  r: Requester,
  op: AccessOperation,
  segments: readonly string[],
): boolean {
  return (
    (op === 'get' || op === 'update') &&
    segments.length === 2 &&
    segments[0] === 'users' &&
    segments[1] === r.uid
  );
}
