import type { DocumentSnapshot } from '../../platform/document_database/document_database';
import { Timestamp } from '../../shared/documents/timestamp';
import { DateTime, JsonReadError, type JsonMap } from '../common';
import { garageNameFromDepot, normalizeDepotCode } from '../../shared/garages/garage_codes';
import { ShiftCyclePattern, type ShiftType } from './shift_cycle';
import { UserRole, userRoleFromText } from './user_role';
import type { AppUserJson } from './app_user_schema';

/** The policy versions the app asks drivers to accept. */
export const currentTermsVersion = '2026-02';
export const currentPrivacyVersion = '2026-11';

export { UserRole, userRoleFromText, userRoleLabel, userRoles } from './user_role';

// Strict readers: a present value of another kind fails the whole profile. Null counts as
// missing, as the database gives it for a field that was cleared.

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a time stamp';
  return typeof value === 'string' ? `text ${JSON.stringify(value)}` : `${typeof value}`;
}

function wrong(key: string, expected: string, value: unknown): JsonReadError {
  return new JsonReadError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

type MemberKind = 'text' | 'flag' | 'whole' | 'stamp' | 'any';

/** Every member of the profile's schema with its kind, in the schema's order. */
export const appUserMemberKinds: Readonly<Record<keyof AppUserJson, MemberKind>> = {
  email: 'text',
  displayName: 'text',
  isActive: 'flag',
  role: 'text',
  garageEnabled: 'flag',
  garagePublish: 'flag',
  garagePublishPicture: 'flag',
  garagePublishAudio: 'flag',
  garagePublishVideo: 'flag',
  staffId: 'text',
  accessRequested: 'flag',
  rejectedReason: 'text',
  shiftCycleEnabled: 'flag',
  shiftCycleWeekOffset: 'whole',
  shiftCycleReferenceDate: 'text',
  shiftCycleWeeks: 'any',
  garageCode: 'text',
  driverCategory: 'text',
  autoFillDutiesFromSheets: 'flag',
  annualLeaveEntitlement: 'whole',
  termsAcceptedAt: 'stamp',
  privacyAcceptedAt: 'stamp',
  privacyVersion: 'text',
  confirmedGarageCode: 'text',
  leaveEntitlementYear: 'whole',
  termsVersion: 'text',
  lastLogin: 'stamp',
  betaTester: 'flag',
  createdAt: 'stamp',
  accessRequestedAt: 'stamp',
  approvedAt: 'stamp',
  employmentStartDate: 'text',
  approvedBy: 'text',
};

function checkMember(key: string, kind: MemberKind, v: unknown): void {
  if (v == null || kind === 'any') return;
  switch (kind) {
    case 'text':
      if (typeof v !== 'string') throw wrong(key, 'text', v);
      return;
    case 'flag':
      if (typeof v !== 'boolean') throw wrong(key, 'a truth value', v);
      return;
    case 'whole':
      if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong(key, 'a whole number', v);
      return;
    case 'stamp':
      if (!(v instanceof Timestamp)) throw wrong(key, 'a time stamp', v);
      if (stampTime(v) === null) {
        throw new JsonReadError(`"${key}": a time stamp outside the years 0000 to 9999`);
      }
  }
}

function stampTime(v: Timestamp): DateTime | null {
  return DateTime.tryFromEpochMs(v.seconds * 1000 + Math.floor(v.nanoseconds / 1000) / 1000);
}

/**
 * The profile document's own members as its schema declares them, each checked in the
 * schema's order; a member of another kind fails the read. Written out rather than checked by
 * the schema library, which the sign-in screen must not load.
 */
export function appUserMembers(data: JsonMap): AppUserJson {
  const members: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(appUserMemberKinds)) {
    if (!Object.hasOwn(data, key)) continue;
    const v = data[key];
    checkMember(key, kind, v);
    members[key] = v;
  }
  // Each member kept is of its declared kind, and every member is optional.
  return members as AppUserJson;
}

function timeOf(v: unknown): DateTime | null {
  return v instanceof Timestamp ? stampTime(v) : null;
}

export interface AppUserFields {
  uid: string;
  email?: string;
  displayName?: string;
  isActive?: boolean;
  role?: UserRole;
  garageEnabled?: boolean;
  garagePublish?: boolean;
  garagePublishPicture?: boolean;
  garagePublishAudio?: boolean;
  garagePublishVideo?: boolean;
  staffId?: string | null;
  accessRequested?: boolean;
  rejectedReason?: string | null;
  shiftCycleEnabled?: boolean;
  shiftCycleWeekOffset?: number | null;
  shiftCycleReferenceDate?: string | null;
  shiftCycleWeeks?: readonly (readonly ShiftType[])[] | null;
  garageCode?: string | null;
  driverCategory?: string | null;
  autoFillDutiesFromSheets?: boolean;
  annualLeaveEntitlement?: number;
  termsAcceptedAt?: DateTime | null;
  privacyAcceptedAt?: DateTime | null;
  privacyVersion?: string | null;
  /** The garage the backend confirmed for his garage rights; undefined until it settled one. */
  confirmedGarageCode?: string | null;
}

/**
 * The signed-in driver's profile, read from users/{uid}. Immutable: a change of the document
 * arrives as a new profile through the live user document.
 */
export class AppUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly isActive: boolean;
  readonly role: UserRole;
  readonly garageEnabled: boolean;
  readonly garagePublish: boolean;
  readonly garagePublishPicture: boolean;
  readonly garagePublishAudio: boolean;
  readonly garagePublishVideo: boolean;
  readonly staffId: string | null;
  readonly accessRequested: boolean;
  readonly rejectedReason: string | null;
  readonly shiftCycleEnabled: boolean;
  readonly shiftCycleWeekOffset: number | null;
  readonly shiftCycleReferenceDate: string | null;
  readonly shiftCycleWeeks: readonly (readonly ShiftType[])[] | null;
  readonly garageCode: string | null;
  readonly driverCategory: string | null;
  readonly autoFillDutiesFromSheets: boolean;
  readonly annualLeaveEntitlement: number;
  readonly termsAcceptedAt: DateTime | null;
  readonly privacyAcceptedAt: DateTime | null;
  readonly privacyVersion: string | null;
  readonly confirmedGarageCode: string | null | undefined;

  constructor(f: AppUserFields) {
    this.uid = f.uid;
    this.email = f.email ?? '';
    this.displayName = f.displayName ?? '';
    this.isActive = f.isActive ?? false;
    this.role = f.role ?? UserRole.regular;
    this.garageEnabled = f.garageEnabled ?? true;
    this.garagePublish = f.garagePublish ?? false;
    this.garagePublishPicture = f.garagePublishPicture ?? false;
    this.garagePublishAudio = f.garagePublishAudio ?? false;
    this.garagePublishVideo = f.garagePublishVideo ?? false;
    this.staffId = f.staffId ?? null;
    this.accessRequested = f.accessRequested ?? false;
    this.rejectedReason = f.rejectedReason ?? null;
    this.shiftCycleEnabled = f.shiftCycleEnabled ?? false;
    this.shiftCycleWeekOffset = f.shiftCycleWeekOffset ?? null;
    this.shiftCycleReferenceDate = f.shiftCycleReferenceDate ?? null;
    this.shiftCycleWeeks = f.shiftCycleWeeks ?? null;
    this.garageCode = f.garageCode ?? null;
    this.driverCategory = f.driverCategory ?? null;
    this.autoFillDutiesFromSheets = f.autoFillDutiesFromSheets ?? false;
    this.annualLeaveEntitlement = f.annualLeaveEntitlement ?? 20;
    this.termsAcceptedAt = f.termsAcceptedAt ?? null;
    this.privacyAcceptedAt = f.privacyAcceptedAt ?? null;
    this.privacyVersion = f.privacyVersion ?? null;
    this.confirmedGarageCode = f.confirmedGarageCode;
  }

  /** The profile of an existing user document; a value of the wrong type fails the read. */
  static fromFirestore(snapshot: DocumentSnapshot): AppUser {
    const data = snapshot.data();
    if (data === null) throw new JsonReadError(`${snapshot.ref.path}: the document does not exist`);
    return AppUser.fromDocument(snapshot.id, data);
  }

  /** The profile from the fields of users/{uid}. */
  static fromDocument(uid: string, data: JsonMap): AppUser {
    try {
      return AppUser._read(uid, data);
    } catch (e) {
      if (e instanceof JsonReadError) throw new JsonReadError(`users/${uid}: ${e.message}`);
      throw e;
    }
  }

  private static _read(uid: string, data: JsonMap): AppUser {
    const json = appUserMembers(data);
    return new AppUser({
      uid,
      email: json.email ?? '',
      displayName: json.displayName ?? '',
      isActive: json.isActive ?? false,
      role: userRoleFromText(json.role ?? null),
      garageEnabled: json.garageEnabled ?? true,
      garagePublish: json.garagePublish ?? false,
      garagePublishPicture: json.garagePublishPicture ?? false,
      garagePublishAudio: json.garagePublishAudio ?? false,
      garagePublishVideo: json.garagePublishVideo ?? false,
      staffId: json.staffId,
      accessRequested: json.accessRequested ?? false,
      rejectedReason: json.rejectedReason,
      shiftCycleEnabled: json.shiftCycleEnabled ?? false,
      shiftCycleWeekOffset: json.shiftCycleWeekOffset,
      shiftCycleReferenceDate: json.shiftCycleReferenceDate,
      shiftCycleWeeks: ShiftCyclePattern.weeksFromJson(json.shiftCycleWeeks),
      garageCode: json.garageCode,
      driverCategory: json.driverCategory,
      autoFillDutiesFromSheets: json.autoFillDutiesFromSheets ?? false,
      annualLeaveEntitlement: json.annualLeaveEntitlement ?? 20,
      termsAcceptedAt: timeOf(json.termsAcceptedAt),
      privacyAcceptedAt: timeOf(json.privacyAcceptedAt),
      privacyVersion: json.privacyVersion,
      // Left out stays undefined: the backend has not settled a garage yet.
      confirmedGarageCode: json.confirmedGarageCode,
    });
  }

  /** The garage's display name; none without a garage code. */
  get garageName(): string | null {
    return this.garageCode === null ? null : garageNameFromDepot(this.garageCode);
  }

  /**
   * Whether the garage he chose waits for an administrator before his garage rights apply
   * there. A first choice the backend has not answered yet does not count: it confirms that
   * one itself. Superusers have every garage.
   */
  get garageAwaitsConfirmation(): boolean {
    if (this.role === UserRole.superuser || (this.garageCode ?? '').trim() === '') return false;
    if (this.confirmedGarageCode === undefined) return false;
    const chosen = normalizeDepotCode(this.garageCode!);
    return /^\d{3}$/.test(chosen) && chosen !== this.confirmedGarageCode;
  }

  get isMarkInDriver(): boolean {
    return this.driverCategory === 'mark_in';
  }

  get hasAcceptedAllPolicies(): boolean {
    return this.termsAcceptedAt !== null && this.privacyAcceptedAt !== null;
  }

  needsToReacceptPrivacy(): boolean {
    return this.privacyAcceptedAt === null || this.privacyVersion !== currentPrivacyVersion;
  }

  /** Whether `other` holds the same profile, field by field. */
  sameAs(other: AppUser): boolean {
    const mine = this._fields();
    const theirs = other._fields();
    return Object.entries(mine).every(([key, value]) => sameField(value, Reflect.get(theirs, key)));
  }

  copyWith(changes: Partial<Omit<AppUserFields, 'uid'>>): AppUser {
    return new AppUser({ ...this._fields(), ...changes });
  }

  private _fields(): AppUserFields {
    return {
      uid: this.uid,
      email: this.email,
      displayName: this.displayName,
      isActive: this.isActive,
      role: this.role,
      garageEnabled: this.garageEnabled,
      garagePublish: this.garagePublish,
      garagePublishPicture: this.garagePublishPicture,
      garagePublishAudio: this.garagePublishAudio,
      garagePublishVideo: this.garagePublishVideo,
      staffId: this.staffId,
      accessRequested: this.accessRequested,
      rejectedReason: this.rejectedReason,
      shiftCycleEnabled: this.shiftCycleEnabled,
      shiftCycleWeekOffset: this.shiftCycleWeekOffset,
      shiftCycleReferenceDate: this.shiftCycleReferenceDate,
      shiftCycleWeeks: this.shiftCycleWeeks,
      garageCode: this.garageCode,
      driverCategory: this.driverCategory,
      autoFillDutiesFromSheets: this.autoFillDutiesFromSheets,
      annualLeaveEntitlement: this.annualLeaveEntitlement,
      termsAcceptedAt: this.termsAcceptedAt,
      privacyAcceptedAt: this.privacyAcceptedAt,
      privacyVersion: this.privacyVersion,
      confirmedGarageCode: this.confirmedGarageCode,
    };
  }
}

function sameField(a: unknown, b: unknown): boolean {
  if (a instanceof DateTime) return b instanceof DateTime && a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameField(x, b[i]));
  }
  return Object.is(a, b);
}
