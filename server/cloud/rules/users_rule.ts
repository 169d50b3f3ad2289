import { changedFields } from '../../../src/shared/documents/document_engine';
import type { DocumentValue } from '../../../src/shared/documents/document_value';
import { FieldValue } from '../../../src/shared/documents/field_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import { isAdministrator, roleOf, type AccessRequest, type AccessRule } from './access_rule';
import { CONFIRMED_GARAGE_FIELD } from './garage_confirmation';

type FieldCheck = (value: DocumentValue | undefined, request: AccessRequest) => boolean;

const isText: FieldCheck = (v) => typeof v === 'string';
const isTextOrNull: FieldCheck = (v) => v === null || typeof v === 'string';
const isBool: FieldCheck = (v) => typeof v === 'boolean';
const isWhole: FieldCheck = (v) => typeof v === 'number' && Number.isSafeInteger(v);
const isWholeOrNull: FieldCheck = (v, r) => v === null || isWhole(v, r);

/** The field holds the commit's own server time, so the app cannot back- or forward-date it. */
const isServerTime: FieldCheck = (v, r) => v instanceof Timestamp && v.isEqual(r.requestTime);

const isShiftWeeks: FieldCheck = (v) => {
  if (v === null) return true;
  if (
    typeof v !== 'object' ||
    Array.isArray(v) ||
    v instanceof Timestamp ||
    v instanceof Uint8Array
  ) {
    return false;
  }
  return Object.entries(v).every(
    ([k, week]) =>
      /^(0|[1-9]\d{0,3})$/.test(k) &&
      Array.isArray(week) &&
      week.every((s) => typeof s === 'string'),
  );
};

/** Device tokens change only by union and removal of texts, never by a rewrite of the list. */
const isTokenListChange: FieldCheck = (v, r) => {
  if (!Array.isArray(v) || !v.every((t) => typeof t === 'string')) return false;
  const write = r.write;
  if (write === null || write.kind === 'delete') return false;
  const sent = write.data.fcmTokens;
  return (
    sent instanceof FieldValue &&
    (sent.kind === 'arrayUnion' || sent.kind === 'arrayRemove') &&
    sent.elements.every((t) => typeof t === 'string')
  );
};

/** The fields a driver may change in his own user document, each with its type. */
export const ownerWritableFields: Readonly<Record<string, FieldCheck>> = {
  displayName: isText,
  staffId: isTextOrNull,
  garageCode: isTextOrNull,
  driverCategory: isTextOrNull,
  autoFillDutiesFromSheets: isBool,
  annualLeaveEntitlement: isWhole,
  leaveEntitlementYear: isWhole,
  shiftCycleEnabled: isBool,
  shiftCycleWeekOffset: isWholeOrNull,
  shiftCycleReferenceDate: isTextOrNull,
  shiftCycleWeeks: isShiftWeeks,
  lastLogin: isServerTime,
  fcmTokens: isTokenListChange,
  lastActiveAt: isServerTime,
  lastActivePlatform: isText,
  lastActiveVersion: isText,
};

/** Fields that only the backend or an administrator writes (for the record and the tests). */
export const protectedUserFields: readonly string[] = [
  'email',
  'isActive',
  'role',
  'garageEnabled',
  'garagePublish',
  'garagePublishPicture',
  'garagePublishAudio',
  'garagePublishVideo',
  'accessRequested',
  'accessRequestedAt',
  'rejectedReason',
  'approvedAt',
  'approvedBy',
  'chatMutedUntil',
  'betaTester',
  'createdAt',
  'termsAcceptedAt',
  'termsVersion',
  'privacyAcceptedAt',
  'privacyVersion',
  'employmentStartDate',
];

/** Fields that only the backend writes, refused to every client, administrators too. */
export const backendOnlyUserFields: readonly string[] = [CONFIRMED_GARAGE_FIELD];

function ownerUpdateAllowed(r: AccessRequest): boolean {
  const after = r.after ?? {};
  return changedFields(r.before, r.after).every((field) => {
    // Own names only: "constructor" or "toString" must not find the prototype's functions.
    if (!Object.hasOwn(ownerWritableFields, field) || !Object.hasOwn(after, field)) return false;
    return ownerWritableFields[field](after[field], r);
  });
}

/**
 * Administrators change any field of another driver's document, but only a superuser makes
 * or unmakes a superuser, so an administrator cannot raise himself above his role.
 */
function adminUpdateAllowed(r: AccessRequest): boolean {
  if (r.requester.role === 'superuser') return true;
  const roleBefore = roleOf(r.before?.role);
  const roleAfter = roleOf(r.after?.role);
  return roleBefore !== 'superuser' && roleAfter !== 'superuser';
}

/** users/{uid}: the driver reads and keeps his profile; access and policy fields are not his. */
export const usersRule: AccessRule = {
  pattern: 'users/{uid}',
  allow(r) {
    const own = r.params.uid === r.requester.uid;
    const admin = isAdministrator(r.requester);
    switch (r.op) {
      case 'get':
        return own || admin;
      case 'list':
        return admin;
      case 'update':
        // A merge on a missing document is a create, refused below.
        if (r.before === null) return false;
        // The confirmed garage follows writes of `garageCode`; nobody writes it by hand.
        if (changedFields(r.before, r.after).some((f) => backendOnlyUserFields.includes(f))) {
          return false;
        }
        if (own && ownerUpdateAllowed(r)) return true;
        return admin && adminUpdateAllowed(r);
      case 'create':
      case 'delete':
        // The backend creates and deletes user documents (registration, account deletion).
        return false;
    }
  },
};
