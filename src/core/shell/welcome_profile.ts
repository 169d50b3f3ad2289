import type {
  DocumentDatabase,
  WriteData,
} from '../../platform/document_database/document_database';
import { platform } from '../../platform/platform';
import { UserService } from '../app_services';

/** What the welcome wizard writes when it completes. */
export interface WelcomeProfile {
  readonly garageCode: string;
  readonly driverCategory: string | null;
  /** None leaves the stored cycle as it is. */
  readonly shiftCycle: {
    readonly weekOffset: number;
    readonly referenceDate: string;
    /** None stands for the standard five-day cycle. */
    readonly weeks: readonly (readonly string[])[] | null;
  } | null;
  readonly leaveEntitlement: { readonly days: number; readonly year: number };
}

/**
 * The welcome wizard's choices as one update of users/{uid}, so a failure leaves no half
 * profile: the garage, the category and the shift cycle when given, and the leave entitlement
 * only while the document holds none (a driver sent through the wizard again keeps his own).
 * Kept apart from `UserService` so that it loads with the wizard, not with the first screen.
 */
export async function writeWelcomeProfile(
  uid: string,
  profile: WelcomeProfile,
  db: DocumentDatabase = platform.documentDatabase,
): Promise<void> {
  const doc = db.collection('users').doc(uid);
  const held = (await doc.get()).data() ?? {};
  const fields: WriteData = { garageCode: profile.garageCode };
  if (profile.driverCategory !== null) fields['driverCategory'] = profile.driverCategory;
  const cycle = profile.shiftCycle;
  if (cycle !== null) {
    fields['shiftCycleEnabled'] = true;
    fields['shiftCycleWeekOffset'] = cycle.weekOffset;
    fields['shiftCycleReferenceDate'] = cycle.referenceDate;
    fields['shiftCycleWeeks'] =
      cycle.weeks === null ? null : UserService.weeksToDocument(cycle.weeks);
  }
  if (typeof held['annualLeaveEntitlement'] !== 'number') {
    fields['annualLeaveEntitlement'] = profile.leaveEntitlement.days;
    fields['leaveEntitlementYear'] = profile.leaveEntitlement.year;
  }
  await doc.update(fields);
}
