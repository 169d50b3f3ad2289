/*
 * Drives the welcome wizard's controller without a screen, against a stub library server and the
 * test platform, and checks the shift-cycle function with a table. Before each test a signed-in
 * user, a profile document, a library with one duty of garage 005 and an SMS inbox that refuses
 * are put in place, and a new wizard is built on them. Results are read from the wizard, the
 * stored profile, the recorded requests, the inbox counters and the notices. The wizard starts
 * work it does not await, so several tests poll its flags before they check how it ended.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { AppUser, ShiftCyclePattern } from '../../core/duty_model';
import { DutyRepository, storageServicesOf } from '../../core/storage';
import { libraryServicesOf } from '../../core/library';
import { dutyImportServicesOf } from '../../core/duty_import';
import { liveServiceScopes } from '../../core/session';
import { LibraryStub } from '../../testing/library/node_library_stub';
import { StubServer } from '../../testing/library/node_stub_server';
import { setUserNotices, type UserNotice, DateTime } from '../../core/common';
import { connectSmsInbox, type SmsImportCounts } from '../sms_import/sms_inbox_client';
import {
  WelcomeStep,
  WelcomeWizardController,
  welcomeShiftCycle,
} from './welcome_wizard_controller';
import { restartSessionForTests } from '../../testing/test_scopes';

/**
 * One server runs for the whole file; its handler and request log are renewed before each test.
 */
let stub: StubServer;
let library: LibraryStub;
const p = platform as TestPlatform;

beforeAll(async () => {
  stub = await StubServer.start();
});
afterAll(async () => stub.stop());

const counts = (imported: number): SmsImportCounts => ({
  total: imported,
  nonDuty: 0,
  existing: 0,
  imported,
  errors: 0,
  summaries: [],
  mismatchMessage: null,
});

// The test's own session, as the screen's hooks give it.
const services = {
  library: libraryServicesOf(liveServiceScopes),
  storage: storageServicesOf(liveServiceScopes),
  dutyImport: dutyImportServicesOf(liveServiceScopes),
};

let notices: UserNotice[];
let sms: { checks: number; requests: number; scans: number; outcomeAtScan: unknown[] };
let wizard: WelcomeWizardController;

/**
 * Both answers default to a refusal. The callbacks read `sms` and `wizard` when they are called,
 * not when the inbox is connected, so this may run before the wizard exists, and a test may call
 * it again to change the answers.
 */
function connectInbox(options: { available?: boolean; grant?: boolean } = {}) {
  connectSmsInbox(() => ({
    isAvailable: async () => {
      sms.checks++;
      return options.available ?? false;
    },
    requestPermission: async () => {
      sms.requests++;
      return options.grant ?? false;
    },
    importAllHistory: async () => {
      sms.scans++;
      // Keeps what the wizard knew of the garage import as the scan began. A null here would mean
      // that the scan had overtaken the import.
      sms.outcomeAtScan.push(wizard.importOutcome);
      return counts(2);
    },
    importFromText: async () => counts(0),
  }));
}

beforeEach(async () => {
  // The last day of a year: the profile must take its leave year, 2026, from this clock.
  p.clock.setNowMs(DateTime.local(2026, 12, 31, 9).epochMs);
  platform.backendUrl = stub.url;
  p.auth.signInAs(p.auth.addAccount('brid@velmora.test', 'pw', { uid: 'brid' }));
  library = new LibraryStub();
  library.addDuty({
    globalDutyId: '005101',
    dayType: 'MF',
    garage: '005',
    garageName: 'Quenmoor',
    dutyNumber: '101',
    zone: 'Z1',
    publishedAt: '2026-12-01T10:00:00Z',
    segments: [],
  });
  stub.handler = library.handle;
  // The server outlives the tests, so the requests of earlier ones would otherwise be counted in
  // `listings`.
  stub.requests.length = 0;
  await restartSessionForTests();
  // The profile write needs an existing document; the test of the failed write deletes this one to
  // make it fail.
  await p.documentDatabase.doc('users/brid').set({ email: 'brid@velmora.test' } as never);
  notices = [];
  // `push` returns the new length, which is at least 1, so `show` reports each notice as shown.
  setUserNotices({ isMounted: true, show: (n) => notices.push(n) > 0 });
  sms = { checks: 0, requests: 0, scans: 0, outcomeAtScan: [] };
  connectInbox();
  wizard = new WelcomeWizardController(() => new AppUser({ uid: 'brid', email: 'b' }), services);
});

afterEach(async () => {
  // Background work of one test must not reach into the next.
  await wizard.ensureGarageDutiesImported();
  // The inbox and the notices are taken away only after this wait, since a scan or a save still
  // running may use them.
  await vi.waitFor(() => expect(wizard.saving || wizard.scanningSms).toBe(false), {
    timeout: 15_000,
  });
  connectSmsInbox(null);
  setUserNotices(null);
});

const listings = () => stub.requests.filter((r) => r.url.startsWith('/library/duties')).length;
const profile = async () => (await p.documentDatabase.doc('users/brid').get()).data() ?? {};

/**
 * Each `next` moves one step at once, so no wait is needed between them. Choose a garage before
 * asking for a step beyond Garage: without one `next` is refused there and the loop would not end.
 * Leaving Garage starts the import, and leaving SMS without a result starts a permission check.
 */
function toStep(step: WelcomeStep): void {
  while (wizard.step < step) wizard.next();
}

describe('the wizard steps', () => {
  it('Garage holds Next until a garage is chosen; Back stops at Welcome; Done stays on Done', async () => {
    wizard.back();
    expect(wizard.step).toBe(WelcomeStep.welcome);
    wizard.next();
    expect(wizard.canProceed).toBe(false);
    wizard.next();
    expect(wizard.step).toBe(WelcomeStep.garage);
    wizard.chooseGarage('005');
    toStep(WelcomeStep.done);
    // On Done, `next` starts the save instead of moving on. `saving` is set before the first
    // await, so the next line can check it without waiting.
    wizard.next();
    expect([wizard.step, wizard.saving]).toEqual([WelcomeStep.done, true]);
    await vi.waitFor(() => expect(wizard.saving).toBe(false), { timeout: 15_000 });
    expect((await profile())['garageCode']).toBe('005');
    wizard.back();
    expect(wizard.step).toBe(WelcomeStep.sms);
  });

  it('one import per chosen garage, however many wait; another garage starts its own', async () => {
    toStep(WelcomeStep.garage);
    wizard.chooseGarage('005');
    wizard.next();
    // Choosing the same garage again returns early and keeps the import in flight; a reset here
    // would lead to a second listing.
    wizard.chooseGarage('005');
    const [a, b] = [wizard.ensureGarageDutiesImported(), wizard.ensureGarageDutiesImported()];
    expect(a).toBe(b);
    await a;
    // The settled promise is kept as well, so a call after the end gets the old outcome and sends
    // no request.
    await wizard.ensureGarageDutiesImported();
    expect(listings()).toBe(1);
    expect(wizard.importedCount).toBe(1);
    wizard.chooseGarage('008');
    await wizard.ensureGarageDutiesImported();
    expect(listings()).toBe(2);
    // The sets of the first garage stay.
    expect(DutyRepository.instance.imports.map((s) => s.depotCode)).toEqual(['005']);
  });

  it('the scan waits for the garage import; a grant leads straight into the one scan', async () => {
    connectInbox({ grant: true });
    toStep(WelcomeStep.garage);
    wizard.chooseGarage('005');
    toStep(WelcomeStep.sms);
    await wizard.requestSmsPermission();
    // The grant starts the scan without awaiting it, so the result may come after
    // `requestSmsPermission` has returned.
    await vi.waitFor(() => expect(wizard.smsResult).not.toBeNull(), { timeout: 15_000 });
    expect(sms).toMatchObject({ requests: 1, scans: 1 });
    expect(sms.outcomeAtScan).toEqual([{ ok: true, imported: 1 }]);
    expect(wizard.smsResult?.imported).toBe(2);
    // Finish after a scan checks nothing again.
    wizard.next();
    expect(sms.checks).toBe(0);
  });

  it('a refused permission scans nothing; Finish checks the permission once', async () => {
    toStep(WelcomeStep.garage);
    wizard.chooseGarage('005');
    toStep(WelcomeStep.sms);
    await wizard.requestSmsPermission();
    expect(wizard.smsGranted).toBe(false);
    // The refusal left no scan result, so leaving the step asks for the permission state once
    // more. `checkingSms` turns true within this call, so the wait below cannot pass too early.
    wizard.next();
    await vi.waitFor(() => expect(wizard.checkingSms).toBe(false), { timeout: 15_000 });
    expect(sms).toMatchObject({ requests: 1, scans: 0, checks: 1 });
  });
});

describe('the completion', () => {
  it('writes the profile after the import, and says nothing when nothing was skipped', async () => {
    toStep(WelcomeStep.garage);
    wizard.chooseGarage('005');
    wizard.chooseCategory('mark_in');
    toStep(WelcomeStep.done);
    await wizard.completeWizard();
    expect(await profile()).toMatchObject({
      garageCode: '005',
      driverCategory: 'mark_in',
      annualLeaveEntitlement: 20,
      leaveEntitlementYear: 2026,
    });
    // The shift cycle was never switched on, so `welcomeShiftCycle` gives null and no cycle field
    // reaches the profile.
    expect((await profile())['shiftCycleEnabled']).toBeUndefined();
    expect(wizard.saving).toBe(false);
    // One duty from the garage import and none from SMS: 1 + 0.
    expect(wizard.dutiesHeld).toBe(1);
    expect(notices).toEqual([]);
  });

  it('with the library unreachable writes the profile all the same and says what was skipped', async () => {
    // Must be set before the wizard leaves Garage, because that step already starts the import.
    library.failures.set('/library/duties', { status: 503, body: { error: 'down' } });
    toStep(WelcomeStep.garage);
    wizard.chooseGarage('005');
    toStep(WelcomeStep.done);
    await wizard.completeWizard();
    const note =
      'The duties of Quenmoor were not imported: the duty library could not be reached. ' +
      'You can download them later from the duty library.';
    expect(wizard.skippedNote).toBe(note);
    // With nothing imported the count falls back to the duties in storage, and there are none
    // either.
    expect(wizard.dutiesHeld).toBe(0);
    expect((await profile())['garageCode']).toBe('005');
    expect(notices.map((n) => n.message)).toEqual([note]);
  });

  it('a failed write shows Done again with the failure; no user writes nothing', async () => {
    toStep(WelcomeStep.garage);
    wizard.chooseGarage('005');
    toStep(WelcomeStep.done);
    await p.documentDatabase.doc('users/brid').delete();
    await wizard.completeWizard();
    expect([wizard.saving, wizard.saveFailed]).toEqual([false, true]);

    const nobody = new WelcomeWizardController(() => null, services);
    nobody.chooseGarage('005');
    await nobody.completeWizard();
    expect(nobody.saving).toBe(false);
    // The one listing belongs to the first wizard. Without a user the completion returns before it
    // starts an import, even with a garage chosen.
    expect(listings()).toBe(1);
  });

  it('work that ends after the screen went away changes nothing of its state', async () => {
    toStep(WelcomeStep.garage);
    wizard.chooseGarage('005');
    wizard.next();
    // The import is already running here. Its result still goes into storage, but the wizard drops
    // each state change while it is not shown.
    wizard.setShown(false);
    await wizard.ensureGarageDutiesImported();
    expect(wizard.importOutcome).toBeNull();
    expect(DutyRepository.instance.imports).toHaveLength(1);
  });
});

describe('welcomeShiftCycle', () => {
  // 1 April 2026 is a Wednesday, three days after Sunday 29 March. Where summer time began on that
  // Sunday, 72 hours before Wednesday's midnight is 23:00 on Saturday, so counting back in hours
  // could give 2026-03-28.
  const wed = DateTime.local(2026, 4, 1, 12);
  // The columns are the switch, the pattern, the chosen week, today and the expected value. No
  // chosen week becomes offset 0, and the standard pattern is stored as null weeks. A Sunday
  // counts as its own most recent Sunday, even at 00:30. Saturday 3 January 2026 goes back six
  // days, into 2025.
  it.each<[string, boolean, ShiftCyclePattern, number | null, DateTime, unknown]>([
    ['off', false, ShiftCyclePattern.standardFiveDay, 3, wed, null],
    [
      'the standard cycle, no week chosen, in the week the clocks changed',
      true,
      ShiftCyclePattern.standardFiveDay,
      null,
      wed,
      { weekOffset: 0, referenceDate: '2026-03-29', weeks: null },
    ],
    [
      'the four-day cycle on a Sunday',
      true,
      ShiftCyclePattern.fourDayThuSun,
      4,
      DateTime.local(2026, 3, 29, 0, 30),
      {
        weekOffset: 4,
        referenceDate: '2026-03-29',
        weeks: ShiftCyclePattern.fourDayThuSun.weeks.map((w) => [...w]),
      },
    ],
    [
      'a Saturday of the year before',
      true,
      ShiftCyclePattern.fourDayThuSun,
      1,
      DateTime.local(2026, 1, 3, 23),
      expect.objectContaining({ referenceDate: '2025-12-28' }),
    ],
  ])('%s', (_name, on, pattern, week, today, expected) => {
    expect(welcomeShiftCycle(on, pattern, week, today)).toEqual(expected);
  });
});
