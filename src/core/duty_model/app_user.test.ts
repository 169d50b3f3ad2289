/*
 * Checks how a driver's stored profile document becomes an AppUser, and what the finished profile
 * answers about roles, garages and policies. Plain objects go through AppUser.fromDocument, which
 * has appUserMembers check each declared member before defaults are filled in; the snapshot tests
 * reach the same path through an in-memory database. Later groups hold the reader to stored
 * profiles of several shapes and to the typebox schema, member by member. The tests share only
 * constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDocumentDatabase } from '../../platform/document_database/memory_document_database';
import { Timestamp } from '../../shared/documents/timestamp';
import { garageNameFromDepot } from '../../shared/garages/garage_codes';
import { JsonReadError } from '../common';
import { Value } from 'typebox/value';
import {
  AppUser,
  appUserMemberKinds,
  appUserMembers,
  UserRole,
  userRoleFromText,
  userRoleLabel,
} from './app_user';
import { AppUserJson } from './app_user_schema';
import { ShiftType } from './shift_cycle';

/**
 * Months count from 0 in Date.UTC, so this is 3 November 2026, 09:30:00.125 UTC. The 125
 * milliseconds let the instant comparison below notice a conversion that drops fractions of a
 * second.
 */
const accepted = Timestamp.fromMillis(Date.UTC(2026, 10, 3, 9, 30, 0, 125));

describe('AppUser.fromDocument', () => {
  it('an empty document gives an inactive driver with the documented defaults', () => {
    const u = AppUser.fromDocument('drv-1', {});
    // toMatchObject compares just the members listed, so a default missing from this list, such as
    // confirmedGarageCode staying undefined, is not covered here.
    expect(u).toMatchObject({
      uid: 'drv-1',
      email: '',
      displayName: '',
      isActive: false,
      role: UserRole.regular,
      garageEnabled: true,
      garagePublish: false,
      garagePublishPicture: false,
      garagePublishAudio: false,
      garagePublishVideo: false,
      staffId: null,
      rejectedReason: null,
      garageCode: null,
      annualLeaveEntitlement: 20,
      termsAcceptedAt: null,
      privacyAcceptedAt: null,
    });
    expect(u.hasAcceptedAllPolicies).toBe(false);
    expect(u.needsToReacceptPrivacy()).toBe(true);
  });

  // Matching is exact: "admin" is a second spelling of administrator, while "Superuser" with a
  // capital falls back to the regular role instead of failing the read.
  it.each([
    ['superuser', UserRole.superuser],
    ['administrator', UserRole.administrator],
    ['admin', UserRole.administrator],
    ['Superuser', UserRole.regular],
    ['driver', UserRole.regular],
    [null, UserRole.regular],
  ])('role %j reads as %s', (text, role) => {
    expect(userRoleFromText(text)).toBe(role);
    // The null row becomes a document without a role; a role stored as null is covered by the
    // older driver's profile further down.
    expect(AppUser.fromDocument('u', text === null ? {} : { role: text }).role).toBe(role);
  });

  it('labels the roles as screens show them', () => {
    expect(
      [UserRole.superuser, UserRole.administrator, UserRole.regular].map(userRoleLabel),
    ).toEqual(['Superuser', 'Administrator', 'Driver']);
  });

  // This flag defaults to true, unlike the publish flags, so the default may replace only a
  // missing value and never a stored false.
  it('a refused garage right is kept, a missing one allows the garage', () => {
    expect(AppUser.fromDocument('u', { garageEnabled: false }).garageEnabled).toBe(false);
    expect(AppUser.fromDocument('u', {}).garageEnabled).toBe(true);
  });

  // Re-acceptance is spared only when a time is present and the version equals
  // currentPrivacyVersion. The second row relies on that being "2026-11", so raising the constant
  // means changing this row too.
  it.each([
    ['2026-02', accepted, true],
    ['2026-11', accepted, false],
    ['2026-11', null, true],
    [null, accepted, true],
  ])('privacy version %j accepted at %j needs re-acceptance: %s', (version, at, needs) => {
    const u = AppUser.fromDocument('u', { privacyVersion: version, privacyAcceptedAt: at });
    expect(u.needsToReacceptPrivacy()).toBe(needs);
  });

  it('acceptance times become local date-times at the same instant', () => {
    const u = AppUser.fromDocument('u', { termsAcceptedAt: accepted, privacyAcceptedAt: accepted });
    expect(u.termsAcceptedAt?.epochMs).toBe(accepted.toMillis());
    expect(u.termsAcceptedAt?.isUtc).toBe(false);
    expect(u.hasAcceptedAllPolicies).toBe(true);
  });

  it.each([
    ['isActive', 'true'],
    ['garagePublish', 1],
    ['email', 42],
    ['annualLeaveEntitlement', 25.5],
    ['annualLeaveEntitlement', '25'],
    ['termsAcceptedAt', '2026-11-03T09:30:00Z'],
    ['shiftCycleWeekOffset', 1.5],
    // Not kept in the profile, but still checked.
    ['leaveEntitlementYear', '2026'],
    ['lastLogin', 'yesterday'],
    ['betaTester', 'yes'],
    ['approvedBy', true],
  ])('a %s of the wrong type fails the whole read', (key, value) => {
    // One bad member is enough to lose the profile, since no default stands in for a wrong type.
    // The second expectation needs the document path that fromDocument puts before the member's
    // message.
    expect(() => AppUser.fromDocument('drv-9', { [key]: value })).toThrow(JsonReadError);
    expect(() => AppUser.fromDocument('drv-9', { [key]: value })).toThrow(/users\/drv-9/);
  });

  it('takes a whole leave entitlement as stored', () => {
    expect(AppUser.fromDocument('u', { annualLeaveEntitlement: 25 }).annualLeaveEntitlement).toBe(
      25,
    );
  });

  it('orders stored shift weeks by their number, not as text', () => {
    const u = AppUser.fromDocument('u', {
      shiftCycleWeeks: { '1': ['late'], '0': ['early'], '10': ['rest'] },
    });
    // The keys only give the order: 0, 1 and 10 become three adjacent weeks, with no empty ones
    // for 2 to 9.
    expect(u.shiftCycleWeeks).toEqual([[ShiftType.early], [ShiftType.late], [ShiftType.rest]]);
  });

  // shiftCycleWeeks has the kind "any", so the member check lets this text through and
  // ShiftCyclePattern.weeksFromJson turns it into null.
  it('malformed shift weeks give none rather than failing the profile', () => {
    expect(AppUser.fromDocument('u', { shiftCycleWeeks: 'early' }).shiftCycleWeeks).toBeNull();
  });

  it('names the garage through the garage table, and none without a code', () => {
    expect(AppUser.fromDocument('u', { garageCode: '004' }).garageName).toBe(
      garageNameFromDepot('004'),
    );
    expect(AppUser.fromDocument('u', {}).garageName).toBeNull();
  });

  it('an empty garage code is a garage code', () => {
    expect(AppUser.fromDocument('u', { garageCode: '' }).garageCode).toBe('');
  });

  // A confirmedGarageCode left out means no answer yet and never waits, whereas null is an answer
  // that confirms no garage, so "005" beside null does wait.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a first choice the backend has not answered yet', { garageCode: '004' }, false],
    ['a confirmed garage', { garageCode: '4', confirmedGarageCode: '004' }, false],
    ['a switch of his own', { garageCode: '005', confirmedGarageCode: null }, true],
    [
      'a switch the backend has not seen yet',
      { garageCode: '005', confirmedGarageCode: '004' },
      true,
    ],
    ['no garage', { garageCode: null, confirmedGarageCode: null }, false],
    ['a text that names no garage', { garageCode: '', confirmedGarageCode: null }, false],
    [
      'a superuser, who has every garage',
      { garageCode: '005', confirmedGarageCode: null, role: 'superuser' },
      false,
    ],
  ])('with %s, the garage awaits confirmation: %s', (_name, data, awaits) => {
    const u = AppUser.fromDocument('drv-1', data as never);
    expect(u.garageAwaitsConfirmation).toBe(awaits);
    // The copy must carry an undefined confirmedGarageCode on as undefined; as null, the first row
    // would start to wait.
    expect(u.copyWith({}).garageAwaitsConfirmation).toBe(awaits);
  });

  it('tells a mark-in driver from a spare one', () => {
    expect(AppUser.fromDocument('u', { driverCategory: 'mark_in' }).isMarkInDriver).toBe(true);
    expect(AppUser.fromDocument('u', { driverCategory: 'spare' }).isMarkInDriver).toBe(false);
  });
});

describe('AppUser.fromFirestore', () => {
  it('takes the uid from the document path', async () => {
    const db = new MemoryDocumentDatabase();
    await db.doc('users/uid-7f3').set({ email: 'orla@velmora.test', isActive: true });
    const u = AppUser.fromFirestore(await db.doc('users/uid-7f3').get());
    expect(u.uid).toBe('uid-7f3');
    expect(u.email).toBe('orla@velmora.test');
    expect(u.isActive).toBe(true);
  });

  it('refuses a snapshot of a missing document', async () => {
    const db = new MemoryDocumentDatabase();
    // fromFirestore throws synchronously, so it is called inside then, where the throw becomes the
    // rejection expected here.
    await expect(
      db
        .doc('users/ghost')
        .get()
        .then((s) => AppUser.fromFirestore(s)),
    ).rejects.toThrow(JsonReadError);
  });
});

describe('AppUser.copyWith', () => {
  it('changes only the named fields', () => {
    const u = AppUser.fromDocument('u', { email: 'a@velmora.test', garageCode: '003' });
    const v = u.copyWith({ isActive: true });
    expect(v.isActive).toBe(true);
    expect(v.garageCode).toBe('003');
    expect(v.uid).toBe('u');
    // The source profile must stay as it was, because copyWith builds a new one.
    expect(u.isActive).toBe(false);
  });
});

describe('profiles stored before they were declared as a schema', () => {
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'an approved administrator with accepted policies',
      {
        email: 'a.byrne@velmora.example',
        displayName: 'A. Byrne',
        isActive: true,
        role: 'admin',
        garageCode: '4',
        confirmedGarageCode: '004',
        annualLeaveEntitlement: 25,
        termsAcceptedAt: accepted,
        privacyAcceptedAt: accepted,
        privacyVersion: '2026-11',
        termsVersion: '2026-02',
        lastLogin: accepted,
        betaTester: false,
        leaveEntitlementYear: 2026,
      },
      [UserRole.administrator, true, '4', '004', 25, true, false],
    ],
    [
      'an older driver with cleared members and no confirmed garage',
      { email: 'd@velmora.example', role: null, garageCode: null, rejectedReason: null },
      [UserRole.regular, false, null, undefined, 20, false, false],
    ],
    [
      'a driver whose confirmed garage was cleared',
      { garageCode: '004', confirmedGarageCode: null },
      [UserRole.regular, false, '004', null, 20, false, true],
    ],
  ])('%s still reads', (_what, data, fields) => {
    const u = AppUser.fromDocument('drv', data);
    // The order matches the expected lists above. An undefined confirmed garage and a null one
    // stay distinct in this comparison, which separates the last two profiles.
    expect([
      u.role,
      u.isActive,
      u.garageCode,
      u.confirmedGarageCode,
      u.annualLeaveEntitlement,
      u.hasAcceptedAllPolicies,
      u.garageAwaitsConfirmation,
    ]).toEqual(fields);
  });

  const samples: unknown[] = [
    'text',
    '',
    0,
    3,
    2.5,
    true,
    false,
    null,
    undefined,
    {},
    [],
    accepted,
  ];
  const members = Object.entries(AppUserJson.properties);

  it('checks exactly the members the schema declares, in its order', () => {
    // Order counts in this comparison as well as the names, because members are checked in this
    // order and the first wrong one is reported.
    expect(Object.keys(appUserMemberKinds)).toEqual(Object.keys(AppUserJson.properties));
  });

  it.each(
    members.filter(
      ([key]) => appUserMemberKinds[key as keyof typeof appUserMemberKinds] !== 'stamp',
    ),
  )('refuses %s exactly when the schema does', (key, schema) => {
    // Null passes the reader for every kind, so a schema member that refused null would fail here.
    // For whole numbers, 3 and 2.5 mark the boundary.
    for (const sample of samples) {
      // A member left out, as undefined, is missing to the document as to the schema.
      const fits = sample === undefined || Value.Check(schema, sample);
      const read = () => appUserMembers({ [key]: sample });
      // All samples share one test case, so the message names the member and value that disagreed.
      if (fits) expect(read, `${key}: ${String(sample)}`).not.toThrow();
      else expect(read, `${key}: ${String(sample)}`).toThrow(JsonReadError);
    }
  });

  it('a __proto__ member goes no further', () => {
    // JSON.parse makes "__proto__" an ordinary own member, while an object literal would set the
    // prototype. Copying it by plain assignment would let role and isActive be inherited; the
    // reader copies declared names only.
    const data = JSON.parse(
      '{"email":"d@velmora.example","__proto__":{"role":"superuser","isActive":true}}',
    ) as Record<string, unknown>;
    const u = AppUser.fromDocument('drv', data);
    expect([u.email, u.role, u.isActive]).toEqual(['d@velmora.example', UserRole.regular, false]);
    expect(Object.keys(appUserMembers(data))).toEqual(['email']);
  });
});
