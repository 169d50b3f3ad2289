import type { AccessRequest, AccessRule } from './access_rule';

/** Whether the query keeps to announcements for everybody or for the asker alone. */
function queriesOwnOrAll(r: AccessRequest): boolean {
  const filters = r.query?.filters ?? [];
  return filters.some(
    (f) =>
      f.field === 'targetUid' && f.op === '==' && (f.value === null || f.value === r.requester.uid),
  );
}

/**
 * announcements/{id}: written only by the backend (the admin command). Every approved driver
 * reads those for everybody and those aimed at him; a query must say which ("targetUid" equal
 * to null or to his id), so nobody lists another driver's notices.
 */
export const announcementsRule: AccessRule = {
  pattern: 'announcements/{announcementId}',
  allow(r) {
    if (r.op === 'list') return queriesOwnOrAll(r);
    if (r.op !== 'get') return false;
    const target = r.read?.(r.path)?.targetUid ?? null;
    return target === null || target === r.requester.uid;
  },
};
