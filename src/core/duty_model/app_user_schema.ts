import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';

const text = nullable(Type.String());
const flag = nullable(Type.Boolean());
const whole = nullable(Type.Integer());
/** A document time stamp, the database's own kind, which the reader checks itself. */
const stamp = Type.Optional(Type.Unknown());

/**
 * A driver's profile document, users/{uid}, members in the order they are read; null counts
 * as missing, as the database gives it for a field that was cleared. Apart from the profile's
 * reader: that one is on the sign-in path, whose first screen must not load the schema
 * library, so it checks the members written out and a test holds it to this.
 */
export const AppUserJson = Type.Object({
  email: text,
  displayName: text,
  isActive: flag,
  role: text,
  garageEnabled: flag,
  garagePublish: flag,
  garagePublishPicture: flag,
  garagePublishAudio: flag,
  garagePublishVideo: flag,
  staffId: text,
  accessRequested: flag,
  rejectedReason: text,
  shiftCycleEnabled: flag,
  shiftCycleWeekOffset: whole,
  shiftCycleReferenceDate: text,
  /** Read by the shift cycle's own lenient rules. */
  shiftCycleWeeks: Type.Optional(Type.Unknown()),
  garageCode: text,
  driverCategory: text,
  autoFillDutiesFromSheets: flag,
  annualLeaveEntitlement: whole,
  termsAcceptedAt: stamp,
  privacyAcceptedAt: stamp,
  privacyVersion: text,
  confirmedGarageCode: text,
  // Not kept in the profile, but a wrong kind still means a broken document.
  leaveEntitlementYear: whole,
  termsVersion: text,
  lastLogin: stamp,
  betaTester: flag,
  createdAt: stamp,
  accessRequestedAt: stamp,
  approvedAt: stamp,
  employmentStartDate: text,
  approvedBy: text,
});
export type AppUserJson = Static<typeof AppUserJson>;
