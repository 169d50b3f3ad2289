import type { CloudFunctions } from '../../platform/cloud_functions/cloud_functions';
import { FUNCTIONS_REGION } from '../../platform/cloud_functions/cloud_functions';
import {
  FieldValue,
  type DocumentDatabase,
  type DocumentDatabaseError,
  type DocumentReference,
  type Unsubscribe,
} from '../../platform/document_database/document_database';
import { platform } from '../../platform/platform';
import { AppUser, currentPrivacyVersion, currentTermsVersion } from '../duty_model';
import type { ShiftType } from '../duty_model';
import { appScope, type ServiceScope } from '../session';

export interface UserServiceDeps {
  readonly db?: DocumentDatabase;
  readonly functions?: CloudFunctions;
  readonly nowMs?: () => number;
}

/**
 * The one way in to users/{uid}: reads the profile and changes the keys the driver owns.
 * The access keys (isActive, role, garage rights, the request and its answer) are never
 * written from here; creating the document is the backend's `createUserDocument`.
 */
export class UserService {
  static get instance(): UserService {
    return UserService.of(appScope());
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): UserService {
    return scope.service(UserService, () => new UserService());
  }

  private readonly _db: DocumentDatabase;
  private readonly _functions: CloudFunctions;
  private readonly _nowMs: () => number;

  constructor(deps: UserServiceDeps = {}) {
    this._db = deps.db ?? platform.documentDatabase;
    this._functions = deps.functions ?? platform.functions;
    this._nowMs = deps.nowMs ?? (() => platform.clock.nowMs());
  }

  private _doc(uid: string): DocumentReference {
    return this._db.collection('users').doc(uid);
  }

  /** The profile, or none when the document does not exist; a failed read throws. */
  async getUser(uid: string): Promise<AppUser | null> {
    const snapshot = await this._doc(uid).get();
    return snapshot.exists ? AppUser.fromFirestore(snapshot) : null;
  }

  /**
   * The live profile: `onUser` gets the current one at once and every change, none while the
   * document does not exist. A read that fails, or a document that does not parse, goes to
   * `onError`; the subscription stays open for the next change.
   */
  userStream(
    uid: string,
    onUser: (user: AppUser | null) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this._doc(uid).onSnapshot(
      (snapshot) => {
        let user: AppUser | null;
        try {
          user = snapshot.exists ? AppUser.fromFirestore(snapshot) : null;
        } catch (e) {
          onError(e);
          return;
        }
        onUser(user);
      },
      (e: DocumentDatabaseError) => onError(e),
    );
  }

  async isUserActive(uid: string): Promise<boolean> {
    return (await this.getUser(uid))?.isActive ?? false;
  }

  updateLastLogin(uid: string): Promise<void> {
    return this._doc(uid).update({ lastLogin: FieldValue.serverTimestamp() });
  }

  updateDisplayName(uid: string, name: string): Promise<void> {
    return this._doc(uid).update({ displayName: name });
  }

  updateStaffId(uid: string, staffId: string | null): Promise<void> {
    return this._doc(uid).update({ staffId });
  }

  /** None clears the garage. */
  updateGarageCode(uid: string, depotCode: string | null): Promise<void> {
    return this._doc(uid).update({ garageCode: depotCode });
  }

  updateDriverType(uid: string, category: string): Promise<void> {
    return this._doc(uid).update({ driverCategory: category });
  }

  setAutoFillDutiesFromSheets(uid: string, enabled: boolean): Promise<void> {
    return this._doc(uid).update({ autoFillDutiesFromSheets: enabled });
  }

  updateLeaveEntitlement(uid: string, days: number, year: number): Promise<void> {
    return this._doc(uid).update({ annualLeaveEntitlement: days, leaveEntitlementYear: year });
  }

  /** Always writes all four keys; the weeks go in as a map, since a list of lists cannot be stored. */
  updateShiftCycle(
    uid: string,
    enabled: boolean,
    weekOffset: number | null,
    referenceDate: string | null,
    weeks: readonly (readonly (ShiftType | string)[])[] | null,
  ): Promise<void> {
    return this._doc(uid).update({
      shiftCycleEnabled: enabled,
      shiftCycleWeekOffset: weekOffset,
      shiftCycleReferenceDate: referenceDate,
      shiftCycleWeeks: weeks === null ? null : UserService.weeksToDocument(weeks),
    });
  }

  /** {"0": first week, "1": second week, …}. */
  static weeksToDocument(weeks: readonly (readonly string[])[]): Record<string, string[]> {
    const map: Record<string, string[]> = {};
    weeks.forEach((week, i) => {
      map[String(i)] = [...week];
    });
    return map;
  }

  /**
   * Registers a driver who signed in with Google: the backend creates or completes his
   * document, with both acceptance times, before the call returns.
   */
  async createUserDocument(displayName: string): Promise<void> {
    const now = this._nowIso();
    await this._functions.call(
      'createUserDocument',
      {
        displayName,
        staffId: null,
        employmentStartDate: null,
        termsAcceptedAt: now,
        termsVersion: currentTermsVersion,
        privacyAcceptedAt: now,
        privacyVersion: currentPrivacyVersion,
      },
      { region: FUNCTIONS_REGION },
    );
  }

  /** Records the acceptance of the current privacy policy. */
  async acceptCurrentPrivacyPolicy(): Promise<void> {
    await this._functions.call(
      'createUserDocument',
      { privacyAcceptedAt: this._nowIso(), privacyVersion: currentPrivacyVersion },
      { region: FUNCTIONS_REGION },
    );
  }

  private _nowIso(): string {
    return new Date(this._nowMs()).toISOString();
  }
}
