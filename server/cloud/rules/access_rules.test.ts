/*
 * Each case puts one request to the rules as a plain function call and compares the verdict with
 * an expected value; no backend is started. The `read` helper builds requests that carry no
 * document, while `write` first runs the change through the engine so that the rules get the
 * document before and after it. Both end in `isAllowed`, which turns away inactive requesters and
 * then lets the first matching pattern decide. The requesters and the sample profile are shared by
 * all groups, so changing one of them shifts the meaning of many rows at once.
 */
import { describe, expect, it } from 'vitest';
import { applyWrite, type DocumentWrite } from '../../../src/shared/documents/document_engine';
import type { DocumentData, WriteData } from '../../../src/shared/documents/document_value';
import { FieldValue } from '../../../src/shared/documents/field_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import type { AccessOperation, Requester, UserRole } from './access_rule';
import { matchPattern } from './access_rule';
import { isAllowed } from './access_rules';
import { backendOnlyUserFields, ownerWritableFields, protectedUserFields } from './users_rule';

/**
 * One fixed instant, 21:20 UTC on 1 March 2026, goes both to the engine as its write time and to
 * the rules as the request time. With two different clocks, a rule that compares a stored server
 * time with the request time could not be tested here.
 */
const NOW = Timestamp.fromMillis(1_772_400_000_000);

/**
 * The address is built from the uid, so `who('d1')` carries the same e-mail as `profile`. Leaving
 * out the last two arguments gives an active regular driver.
 */
const who = (uid: string, role: UserRole = 'regular', isActive = true): Requester => ({
  uid,
  email: `${uid}@velmora.test`,
  role,
  isActive,
});
const driver = who('d1');
const other = who('d2');
const admin = who('a1', 'administrator');
const superuser = who('s1', 'superuser');
/**
 * `isAllowed` looks at the requester's own `isActive`, not at the document, so this flag alone
 * decides whether the early refusal applies.
 */
const pending = who('p1', 'regular', false);

/**
 * The stored state most update cases start from. Some rows depend on its exact values: writing
 * `role: 'regular'` and `staffId: '4821'` again must count as no change, and `tok-a` is the token
 * that the removal case takes out.
 */
const profile: DocumentData = {
  email: 'd1@velmora.test',
  displayName: 'Niamh Corrow',
  isActive: true,
  role: 'regular',
  staffId: '4821',
  fcmTokens: ['tok-a'],
};

function read(requester: Requester, op: 'get' | 'list', path: string): boolean {
  return isAllowed({
    op,
    path,
    requester,
    before: null,
    after: null,
    write: null,
    requestTime: NOW,
  });
}

/** Runs the write through the engine, so the rules see the document it would leave. */
function write(
  requester: Requester,
  path: string,
  before: DocumentData | null,
  data: WriteData | null,
  kind: 'update' | 'merge' | 'set' | 'delete' = 'update',
): boolean {
  // A merge is a `set` with its flag on, not a kind of its own in the engine. Null data becomes an
  // empty object; a delete carries no data at all.
  const w: DocumentWrite =
    kind === 'delete'
      ? { kind: 'delete', path }
      : kind === 'update'
        ? { kind: 'update', path, data: data ?? {} }
        : { kind: 'set', path, data: data ?? {}, merge: kind === 'merge' };
  // An update of a missing document has nothing to apply to, so the engine is not called and
  // `after` stays null. The other kinds do go through it, even when `before` is null.
  const after = before === null && kind === 'update' ? null : applyWrite(before, w, NOW);
  // The operation depends on what was stored, not just on the kind. A merge into null is judged as
  // `create`, the same merge into `profile` as `update`, and an update stays `update` even when
  // nothing is stored.
  const op: AccessOperation =
    kind === 'delete' ? 'delete' : before === null && kind !== 'update' ? 'create' : 'update';
  return isAllowed({ op, path, requester, before, after, write: w, requestTime: NOW });
}

describe('path patterns', () => {
  // A plain placeholder takes exactly one segment, so `users/{uid}` does not match a path four
  // segments long. `{rest=**}` takes one or more and joins them with slashes: b, c, d become
  // `b/c/d`. With nothing left for it, as in `users/u1/cars`, the whole pattern fails and the
  // result is null.
  it.each<[string, string[], Record<string, string> | null]>([
    ['users/{uid}', ['users', 'u1'], { uid: 'u1' }],
    ['users/{uid}', ['users', 'u1', 'cars', 'c1'], null],
    [
      'users/{uid}/{c}/{rest=**}',
      ['users', 'u1', 'cars', 'c1'],
      { uid: 'u1', c: 'cars', rest: 'c1' },
    ],
    [
      'users/{uid}/{c}/{rest=**}',
      ['users', 'u1', 'a', 'b', 'c', 'd'],
      { uid: 'u1', c: 'a', rest: 'b/c/d' },
    ],
    ['users/{uid}/{c}/{rest=**}', ['users', 'u1', 'cars'], null],
    ['users/{uid}', ['garageChats', 'u1'], null],
  ])('%s against %j', (pattern, segments, params) => {
    expect(matchPattern(pattern, segments)).toEqual(params);
  });
});

describe('reads', () => {
  // The waiting driver's rows follow the early check in `isAllowed`: a get of `users/p1` has two
  // segments and his own uid, so it reaches the rule, while a list of `users/p1/assignments`
  // becomes four segments and is refused before any rule runs. The inactive administrator falls at
  // the same check, since it ignores the role. Collection names are compared with their case, so
  // `usagedays` is not `usageDays`.
  it.each<[string, Requester, 'get' | 'list', string, boolean]>([
    ['the owner reads his user document', driver, 'get', 'users/d1', true],
    ['a driver reads another user document', other, 'get', 'users/d1', false],
    ['an administrator reads any user document', admin, 'get', 'users/d1', true],
    ['a driver lists the users', driver, 'list', 'users', false],
    ['an administrator lists the users', admin, 'list', 'users', true],
    ['the owner queries his mirror', driver, 'list', 'users/d1/assignments', true],
    ['a driver queries another driver’s mirror', other, 'list', 'users/d1/assignments', false],
    [
      'a driver reads another driver’s usage day',
      other,
      'get',
      'users/d1/usageDays/2026-03-02',
      false,
    ],
    ['an administrator reads a usage day', admin, 'get', 'users/d1/usageDays/2026-03-02', true],
    ['an administrator queries usage days', admin, 'list', 'users/d1/usageDays', true],
    ['an administrator reads a mirror', admin, 'get', 'users/d1/assignments/2026-03-02', false],
    ['a waiting driver reads his user document', pending, 'get', 'users/p1', true],
    ['a waiting driver reads his own mirror', pending, 'list', 'users/p1/assignments', false],
    [
      'a waiting driver reads his own usage days',
      pending,
      'get',
      'users/p1/usageDays/2026-03-02',
      false,
    ],
    [
      'an inactive administrator reads another user document',
      who('a2', 'administrator', false),
      'get',
      'users/d1',
      false,
    ],
    [
      'the owner queries a collection the app does not use',
      driver,
      'list',
      'users/d1/photos',
      false,
    ],
    [
      'an administrator reads usage days under another name',
      admin,
      'get',
      'users/d1/usagedays/2026-03-02',
      false,
    ],
    ['anyone reads a collection without a rule', superuser, 'list', 'garageChats', false],
    ['anyone reads a document without a rule', superuser, 'get', 'noticeBoardDrafts/a1', false],
  ])('%s: %s', (_name, requester, op, path, allowed) => {
    expect(read(requester, op, path)).toBe(allowed);
  });
});

describe('the owner’s updates of his user document', () => {
  const serverTime = FieldValue.serverTimestamp();
  // Each row is the data of one update that the owner makes to `profile`. Clearing a field by
  // writing null differs from removing it: `staffId: null` passes, a field delete does not. Device
  // tokens may change by union or removal, but a plain list is refused even though it holds text.
  // Numbers must be whole, so 25 passes and 25.5 does not.
  it.each<[string, WriteData, boolean]>([
    ['display name', { displayName: 'Niamh C.' }, true],
    ['staff number cleared', { staffId: null }, true],
    ['staff number as a number', { staffId: 4821 }, false],
    ['garage code', { garageCode: '004' }, true],
    ['garage code cleared', { garageCode: null }, true],
    ['driver category', { driverCategory: 'mark_in' }, true],
    ['automatic fill', { autoFillDutiesFromSheets: true }, true],
    ['automatic fill as text', { autoFillDutiesFromSheets: 'yes' }, false],
    [
      'leave entitlement and year',
      { annualLeaveEntitlement: 25, leaveEntitlementYear: 2026 },
      true,
    ],
    ['leave entitlement as a fraction', { annualLeaveEntitlement: 25.5 }, false],
    ['leave year as text', { leaveEntitlementYear: '2026' }, false],
    [
      'shift cycle, all four fields',
      {
        shiftCycleEnabled: true,
        shiftCycleWeekOffset: 1,
        shiftCycleReferenceDate: '2026-01-05',
        shiftCycleWeeks: { '0': ['early', 'late'], '1': ['rest'] },
      },
      true,
    ],
    [
      'shift cycle cleared',
      {
        shiftCycleEnabled: false,
        shiftCycleWeekOffset: null,
        shiftCycleReferenceDate: null,
        shiftCycleWeeks: null,
      },
      true,
    ],
    [
      'shift weeks with a key that is not a week number',
      { shiftCycleWeeks: { first: ['early'] } },
      false,
    ],
    ['shift weeks holding numbers', { shiftCycleWeeks: { '0': [1, 2] } }, false],
    ['week offset as a fraction', { shiftCycleWeekOffset: 0.5 }, false],
    ['last login as server time', { lastLogin: serverTime }, true],
    ['last login from the phone’s clock', { lastLogin: Timestamp.fromMillis(1) }, false],
    ['device token added by union', { fcmTokens: FieldValue.arrayUnion('tok-b') }, true],
    ['device token removed', { fcmTokens: FieldValue.arrayRemove('tok-a') }, true],
    ['device tokens rewritten', { fcmTokens: ['tok-z'] }, false],
    ['device token that is not text', { fcmTokens: FieldValue.arrayUnion(7) }, false],
    [
      'heartbeat',
      { lastActiveAt: serverTime, lastActivePlatform: 'web', lastActiveVersion: '0.1.0+1' },
      true,
    ],
    ['a field without rule', { favouriteRoute: '42' }, false],
    ['the same values again, a protected one included', { role: 'regular', staffId: '4821' }, true],
    ['removal of a writable field', { staffId: FieldValue.delete() }, false],
  ])('%s', (_name, data, allowed) => {
    expect(write(driver, 'users/d1', profile, data)).toBe(allowed);
  });

  // The cases come from the rule's own list, so a field added there is tested without touching
  // this code.
  it.each(protectedUserFields)('refuses the owner and lets an administrator write %s', (field) => {
    // The value has to differ from the stored one, because the owner may write an unchanged
    // protected field and the refusal would then not show. For `role` it is `administrator`, as an
    // administrator may not hand out `superuser`.
    const value = field.endsWith('At')
      ? Timestamp.fromMillis(5)
      : field === 'role'
        ? 'administrator'
        : 'x';
    expect(write(driver, 'users/d1', profile, { [field]: value })).toBe(false);
    expect(write(admin, 'users/d1', profile, { [field]: value })).toBe(true);
  });

  it.each(backendOnlyUserFields)(
    'refuses every client, administrators too, a write of %s',
    (field) => {
      // The field starts at `004`, so `005` is a change, the delete sentinel a removal and null a
      // clearing. All three must be refused.
      const confirmed = { ...profile, garageCode: '004', [field]: '004' };
      for (const [requester, data] of [
        [driver, { [field]: '005' }],
        [driver, { [field]: FieldValue.delete() }],
        [admin, { [field]: '005' }],
        [superuser, { [field]: null }],
      ] as const) {
        // The uid is the failure message; without it, a failing pass of the loop would not tell
        // which requester got through.
        expect(write(requester, 'users/d1', confirmed, data), requester.uid).toBe(false);
      }
      // A write that leaves it as it is passes: the backend settles it after the rules.
      expect(write(admin, 'users/d1', confirmed, { garageCode: '005' })).toBe(true);
    },
  );

  it('gives every field the owner may write a check of its own', () => {
    // The two lists must not overlap: a field with an owner check of its own cannot also be a
    // protected one.
    for (const f of protectedUserFields) expect(ownerWritableFields[f]).toBeUndefined();
  });

  // These rows also vary the stored document and the kind of write. Null as the stored document
  // makes a merge or set a create, which the owner is refused. The superuser rows show that both
  // sides count: an administrator may neither grant that role nor take it from a document that
  // already has it.
  it.each<
    [
      string,
      Requester,
      DocumentData | null,
      WriteData | null,
      'update' | 'merge' | 'set' | 'delete',
      boolean,
    ]
  >([
    [
      'the owner merges a heartbeat into a missing document',
      driver,
      null,
      { lastActivePlatform: 'web' },
      'merge',
      false,
    ],
    ['the owner creates his document', driver, null, { displayName: 'N' }, 'set', false],
    ['the owner deletes his document', driver, profile, null, 'delete', false],
    ['an administrator deletes a user document', admin, profile, null, 'delete', false],
    [
      'another driver updates the display name',
      other,
      profile,
      { displayName: 'X' },
      'update',
      false,
    ],
    [
      'an administrator makes a driver superuser',
      admin,
      profile,
      { role: 'superuser' },
      'update',
      false,
    ],
    [
      'an administrator demotes a superuser',
      admin,
      { ...profile, role: 'superuser' },
      { role: 'regular' },
      'update',
      false,
    ],
    [
      'a superuser makes a driver superuser',
      superuser,
      profile,
      { role: 'superuser' },
      'update',
      true,
    ],
    [
      'a waiting driver sets his garage',
      pending,
      { isActive: false },
      { garageCode: '004' },
      'update',
      true,
    ],
    [
      'a waiting driver activates himself',
      pending,
      { isActive: false },
      { isActive: true },
      'update',
      false,
    ],
  ])('%s', (_name, requester, before, data, kind, allowed) => {
    // Compared by identity, so the waiting driver writes to his own `p1` and everybody else to
    // `d1`. For the administrator, the superuser and the second driver that is another person's
    // document.
    const path = `users/${requester === pending ? 'p1' : 'd1'}`;
    expect(write(requester, path, before, data, kind)).toBe(allowed);
  });
});

describe('writes below a user document', () => {
  // The `constructor` row guards the lookup of collection names: on a plain object that key finds
  // an inherited function, which must not pass for a known collection.
  it.each<[string, Requester, string, boolean]>([
    ['the owner writes his mirror', driver, 'users/d1/assignments/2026-03-02', true],
    ['the owner counts a usage day', driver, 'users/d1/usageDays/2026-03-02', true],
    [
      'the owner writes a calendar subscription',
      driver,
      'users/d1/calendarSubscriptions/feed1',
      true,
    ],
    ['the owner writes a collection the app does not use', driver, 'users/d1/photos/p1', false],
    [
      'the owner writes a collection named like a prototype',
      driver,
      'users/d1/constructor/x',
      false,
    ],
    ['another driver writes the mirror', other, 'users/d1/assignments/2026-03-02', false],
    ['an administrator writes a usage day', admin, 'users/d1/usageDays/2026-03-02', false],
    ['a waiting driver writes his own mirror', pending, 'users/p1/assignments/2026-03-02', false],
  ])('%s', (_name, requester, path, allowed) => {
    // Every row merges into a missing document and is therefore judged as a create. The data stays
    // the same throughout, so only the requester and the path can make the verdicts differ.
    expect(write(requester, path, null, { count: FieldValue.increment(1) }, 'merge')).toBe(allowed);
  });
});
