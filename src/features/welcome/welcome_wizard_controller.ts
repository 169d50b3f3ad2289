import type { AppUser } from '../../core/duty_model';
import { ShiftCycle, ShiftCyclePattern } from '../../core/duty_model';
import { writeWelcomeProfile, type WelcomeProfile } from '../../core/shell';
import { userNotices, ChangeNotifier, DateTime, log } from '../../core/common';
import { garageNameFromDepot } from '../../shared/garages/garage_codes';
import type { SmsImportCounts } from '../sms_import/sms_inbox_client';
import { smsInbox } from '../sms_import/sms_inbox_client';
import type { DutyImportServices } from '../../core/duty_import';
import {
  importGarageLibraryDuties,
  type GarageImportOutcome,
  type GarageImportServices,
} from './welcome_garage_import';

export const welcomeStepTitles = ['Welcome', 'Garage', 'Shifts', 'SMS', 'Done'] as const;

/** The services the wizard reaches: its screen's, from the subsystem hooks. */
export interface WelcomeServices extends GarageImportServices {
  readonly dutyImport: Pick<DutyImportServices, 'smsInbox'>;
}

export enum WelcomeStep {
  welcome = 0,
  garage = 1,
  shifts = 2,
  sms = 3,
  done = 4,
}

export type DriverCategory = 'spare' | 'mark_in';

/** Days of annual leave a new driver starts with. */
export const defaultLeaveEntitlement = 20;

/** The shift-cycle values of a completed wizard; none while the cycle is off. */
export function welcomeShiftCycle(
  enabled: boolean,
  pattern: ShiftCyclePattern,
  week: number | null,
  today: DateTime,
): WelcomeProfile['shiftCycle'] {
  if (!enabled) return null;
  const sunday = ShiftCycle.mostRecentSunday(today);
  const pad = (n: number) => String(n).padStart(2, '0');
  const isStandard =
    ShiftCyclePattern.matchingPreset(pattern.weeks)?.name ===
    ShiftCyclePattern.standardFiveDay.name;
  return {
    weekOffset: week ?? 0,
    referenceDate: `${sunday.year}-${pad(sunday.month)}-${pad(sunday.day)}`,
    weeks: isStandard ? null : pattern.weeks.map((w) => [...w]),
  };
}

/**
 * The state of one welcome wizard, alive while the screen is shown. Background work (the
 * garage import, the permission check, the SMS scan, the writes) runs on when the screen goes;
 * its continuation changes the state only while the screen is still shown.
 */
export class WelcomeWizardController extends ChangeNotifier {
  step: WelcomeStep = WelcomeStep.welcome;
  garageCode: string | null = null;
  driverCategory: DriverCategory | null = null;
  shiftCycleOn = false;
  pattern: ShiftCyclePattern = ShiftCyclePattern.standardFiveDay;
  week: number | null = null;
  importedCount = 0;
  /** How the last import of the chosen garage ended; none while it runs or before it starts. */
  importOutcome: GarageImportOutcome | null = null;
  checkingSms = false;
  smsGranted = false;
  scanningSms = false;
  smsResult: SmsImportCounts | null = null;
  saving = false;
  saveFailed = false;

  private _importInFlight: Promise<GarageImportOutcome> | null = null;
  private _importGarage: string | null = null;
  private _shown = true;

  constructor(
    private readonly _user: () => AppUser | null,
    private readonly _services: WelcomeServices,
  ) {
    super();
  }

  /** The entitlement the profile will hold: the driver's own when he has one, else 20. */
  get leaveDays(): number {
    return this._user()?.annualLeaveEntitlement ?? defaultLeaveEntitlement;
  }

  /** The screen went away (or came back, as a strict re-mount does). */
  setShown(shown: boolean): void {
    this._shown = shown;
  }

  private _update(change: () => void): void {
    if (!this._shown) return;
    change();
    this.notifyListeners();
  }

  get canProceed(): boolean {
    return this.step !== WelcomeStep.garage || this.garageCode !== null;
  }

  next(): void {
    if (!this.canProceed) return;
    if (this.step === WelcomeStep.garage) void this.ensureGarageDutiesImported();
    if (this.step === WelcomeStep.sms && !this.checkingSms && this.smsResult === null) {
      void this.checkSmsPermission();
    }
    if (this.step === WelcomeStep.done) {
      void this.completeWizard();
      return;
    }
    this._update(() => (this.step += 1));
  }

  back(): void {
    if (this.step > 0) this._update(() => (this.step -= 1));
  }

  chooseGarage(code: string): void {
    if (code === this.garageCode) return;
    this._update(() => {
      this._importInFlight = null;
      this._importGarage = null;
      this.importOutcome = null;
      this.garageCode = code;
    });
  }

  chooseCategory(category: DriverCategory): void {
    this._update(() => (this.driverCategory = category));
  }

  setShiftCycleOn(on: boolean): void {
    this._update(() => (this.shiftCycleOn = on));
  }

  choosePattern(pattern: ShiftCyclePattern): void {
    this._update(() => (this.pattern = pattern));
  }

  chooseWeek(week: number): void {
    this._update(() => (this.week = week));
  }

  /** The import of the chosen garage: the one in flight, else a new one. Never fails. */
  ensureGarageDutiesImported(): Promise<GarageImportOutcome | null> {
    const garage = this.garageCode;
    if (garage === null) return Promise.resolve(null);
    if (this._importInFlight !== null && this._importGarage === garage) {
      return this._importInFlight;
    }
    const run = importGarageLibraryDuties(this._services, garage).then((outcome) => {
      // A run for a garage the driver has since left changes nothing here.
      if (this._importGarage === garage) {
        this._update(() => {
          this.importOutcome = outcome;
          if (outcome.ok) this.importedCount = outcome.imported;
        });
      }
      return outcome;
    });
    this._importInFlight = run;
    this._importGarage = garage;
    return run;
  }

  async checkSmsPermission(): Promise<void> {
    this._update(() => (this.checkingSms = true));
    const granted = await _permission(() => smsInbox(this._services.dutyImport).isAvailable());
    this._update(() => {
      this.smsGranted = granted;
      this.checkingSms = false;
    });
  }

  async requestSmsPermission(): Promise<void> {
    this._update(() => (this.checkingSms = true));
    const granted = await _permission(() =>
      smsInbox(this._services.dutyImport).requestPermission(),
    );
    this._update(() => {
      this.smsGranted = granted;
      this.checkingSms = false;
    });
    if (granted && this._shown) void this.scanSms();
  }

  async scanSms(): Promise<void> {
    if (this.scanningSms || this.smsResult !== null) return;
    this._update(() => (this.scanningSms = true));
    try {
      await this.ensureGarageDutiesImported();
      const result = await smsInbox(this._services.dutyImport).importAllHistory(this.garageCode);
      this._update(() => {
        this.smsResult = result;
        this.scanningSms = false;
      });
    } catch (e) {
      log(`[WelcomeWizard] SMS scan failed: ${String(e)}`);
      this._update(() => (this.scanningSms = false));
    }
  }

  /**
   * "Duties imported", one number: the garage's duties and the SMS duties this run brought,
   * else every duty the phone holds.
   */
  get dutiesHeld(): number {
    const imported = this.importedCount + (this.smsResult?.imported ?? 0);
    if (imported >= 1) return imported;
    return this._services.storage.duties.allDuties().length;
  }

  /** What the wizard could not do, in the driver's words; none when nothing was skipped. */
  get skippedNote(): string | null {
    const outcome = this.importOutcome;
    if (outcome === null || outcome.ok) return null;
    const garage = this.garageCode === null ? 'your garage' : garageNameFromDepot(this.garageCode);
    return (
      `The duties of ${garage} were not imported: ${outcome.reason}. ` +
      'You can download them later from the duty library.'
    );
  }

  /** Writes the choices in one update; never fails. A failure shows the Done step again. */
  async completeWizard(): Promise<void> {
    const uid = this._user()?.uid ?? null;
    const garage = this.garageCode;
    if (uid === null || garage === null) return;
    this._update(() => {
      this.saving = true;
      this.saveFailed = false;
    });
    try {
      await this.ensureGarageDutiesImported();
      const today = DateTime.now();
      await writeWelcomeProfile(uid, {
        garageCode: garage,
        driverCategory: this.driverCategory,
        shiftCycle: welcomeShiftCycle(this.shiftCycleOn, this.pattern, this.week, today),
        leaveEntitlement: { days: defaultLeaveEntitlement, year: today.year },
      });
      // Home replaces the wizard now; what was skipped is said once more there.
      const note = this.skippedNote;
      if (note !== null) userNotices.show({ message: note, kind: 'info', durationMs: 8000 });
      this._update(() => (this.saving = false));
    } catch (e) {
      log(`[WelcomeWizard] Saving the profile failed: ${String(e)}`);
      this._update(() => {
        this.saving = false;
        this.saveFailed = true;
      });
    }
  }
}

async function _permission(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return await ask();
  } catch {
    return false;
  }
}
