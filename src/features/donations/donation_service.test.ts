/*
 * Exercises three things in turn: the pure amount functions, the donation service against a
 * started test backend, and its outcomes with in-memory auth and functions. The backend tests show
 * that the function call and its reply fit together, while the in-memory ones script replies and
 * failures one at a time. In both, a recording sheet stands in for the payment step and an array
 * collects the counted donations, so a test can tell how far a donation got. A new test platform
 * is installed before each service test, which lets the tests compare the whole log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakePaymentService, stripeLike } from '../../../server/cloud/testing/fake_payment_service';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import type { AnalyticsService } from '../../core/app_services';
import { MemoryCloudAuth } from '../../platform/cloud_auth/memory_cloud_auth';
import { CloudFunctionError } from '../../platform/cloud_functions/cloud_functions';
import { MemoryCloudFunctions } from '../../platform/cloud_functions/memory_cloud_functions';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import {
  effectiveAmountCents,
  formatEuro,
  parseCustomAmountCents,
  PRESET_AMOUNTS_CENTS,
} from './donation_amounts';
import { DonationService, SIGNED_OUT_MESSAGE } from './donation_service';
import { PaymentSheetError, type PaymentSheet, type PaymentSheetSetup } from './payment_sheet';

describe('donation amounts', () => {
  // 105 keeps its zero, as €1.05, because amounts that are not whole euros get two fixed decimals;
  // 50_000 divides evenly and has none.
  it.each([
    [500, '€5'],
    [1000, '€10'],
    [250, '€2.50'],
    [50_000, '€500'],
    [105, '€1.05'],
  ])('%i cents are written %s', (cents, text) => {
    expect(formatEuro(cents)).toBe(text);
  });

  // `map` also passes an index and the array, which `formatEuro` ignores because it takes one
  // parameter.
  it('offers the six presets from €1 to €50', () => {
    expect(PRESET_AMOUNTS_CENTS.map(formatEuro)).toEqual(['€1', '€3', '€5', '€10', '€20', '€50']);
  });

  // The rows fail for different reasons. "0.5" and "501" are well-formed but outside 1 to 500,
  // while "1e2", "Infinity" and the empty text are stopped by the pattern, since `Number` would
  // turn them into 100, Infinity and 0. " 12.345 " is trimmed, becomes 1234.5 cents and rounds up
  // to 1235.
  it.each([
    ['2.5', 250],
    ['500', 50_000],
    ['1', 100],
    [' 12.345 ', 1235],
    ['0.5', null],
    ['501', null],
    ['2,5', null],
    ['-3', null],
    ['1e2', null],
    ['', null],
    ['Infinity', null],
  ])('the typed amount "%s" is %s cents', (text, cents) => {
    expect(parseCustomAmountCents(text)).toBe(cents);
  });

  // The typed "7" stays in the state throughout, but only `custom` decides whether it counts: 1000
  // from the preset, then 700 from the text. With neither a preset nor "Custom", the result is
  // null although the text is valid.
  it('a preset wins over typed text until "Custom" is chosen again', () => {
    expect(effectiveAmountCents({ preset: 1000, custom: false, customText: '7' })).toBe(1000);
    expect(effectiveAmountCents({ preset: 1000, custom: true, customText: '7' })).toBe(700);
    expect(effectiveAmountCents({ preset: null, custom: false, customText: '7' })).toBeNull();
  });
});

/** A payment sheet that records its set-up and ends as told. */
class RecordingSheet implements PaymentSheet {
  /**
   * The service writes this before `init`, so reading it after a donation shows which key won.
   */
  publishableKey = '';
  setups: PaymentSheetSetup[] = [];
  /**
   * A string is what `present` returns; a `PaymentSheetError` is what it throws, which the service
   * sees as a rejected promise.
   */
  constructor(public outcome: 'completed' | 'cancelled' | PaymentSheetError = 'completed') {}
  async init(setup: PaymentSheetSetup) {
    this.setups.push(setup);
  }
  async present() {
    if (this.outcome instanceof PaymentSheetError) throw this.outcome;
    return this.outcome;
  }
}

/**
 * The result has the shape of the service's `analytics` dependency, a function returning the
 * analytics, so it can be spread straight into the constructor. The cast hides that `logDonation`
 * is the only method here; a service that called another one would fail in these tests.
 */
function recordingAnalytics() {
  const donations: number[] = [];
  const analytics = {
    logDonation: async (amount: number) => void donations.push(amount),
  } as unknown as AnalyticsService;
  return { donations, analytics: () => analytics };
}

describe('DonationService against the real backend', () => {
  let p: TestPlatform;
  let plain: TestBackend;
  let paying: TestBackend;
  let fake: Awaited<ReturnType<typeof fakePaymentService>>;
  let plainClient: TestClient;
  let payingClient: TestClient;
  // The fake payment service starts first because its address goes into the settings of the paying
  // backend. Both backends are shared by the tests of this group, and a client belongs to the
  // backend that signed it in.
  beforeAll(async () => {
    fake = await fakePaymentService(stripeLike);
    plain = await TestBackend.start();
    paying = await TestBackend.start({
      STRIPE_SECRET_KEY: 'sk_test_local',
      STRIPE_PUBLISHABLE_KEY: 'pk_from_backend',
      STRIPE_API_URL: fake.url,
    });
    plainClient = await plain.signedIn('Orla Brennock', 'orla@velmora.test');
    payingClient = await paying.signedIn('Orla Brennock', 'orla@velmora.test');
  });
  afterAll(async () => {
    await plain.stop();
    await paying.stop();
    await fake.close();
  });
  beforeEach(() => {
    p = installTestPlatform();
  });

  // The plain backend starts without payment settings, so the failure comes from the function call
  // itself. The sheet must still be untouched then, and the error reaches the caller as well as
  // the log.
  it('passes on that payments are not configured, and logs it', async () => {
    const sheet = new RecordingSheet();
    const service = new DonationService({
      auth: () => plainClient.auth,
      functions: () => plainClient.functions,
      sheet,
      ...recordingAnalytics(),
    });
    await expect(service.donate(500)).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(sheet.setups).toEqual([]);
    expect(p.logger.lines).toEqual([
      '[DonationService] Cloud Function error: failed-precondition - Payments are not configured on this server.',
    ]);
  });

  // Both keys are present here: the start-up key is written first and the one in the reply
  // replaces it. The 250 cents are counted as 2.5, since analytics takes euros.
  it('sets the payment sheet up from the reply and counts the donation in euros', async () => {
    const sheet = new RecordingSheet();
    const rec = recordingAnalytics();
    const service = new DonationService({
      auth: () => payingClient.auth,
      functions: () => payingClient.functions,
      sheet,
      analytics: rec.analytics,
      startupKey: () => 'pk_from_startup',
    });
    expect(await service.donate(250)).toBe(true);
    expect(sheet.setups).toEqual([
      {
        customFlow: false,
        customerId: 'cus_1',
        customerEphemeralKeySecret: 'ek_1',
        paymentIntentClientSecret: 'pi_1_s',
        merchantDisplayName: 'Velmora Bus Driver',
        applePay: { merchantCountryCode: 'IE' },
        googlePay: { merchantCountryCode: 'IE', currencyCode: 'EUR', testEnv: false },
        style: 'system',
        allowsDelayedPaymentMethods: false,
      },
    ]);
    expect(sheet.publishableKey).toBe('pk_from_backend');
    expect(rec.donations).toEqual([2.5]);
  });
});

describe('DonationService outcomes', () => {
  let p: TestPlatform;
  // Holds just the three texts that the service requires. It has no publishable key, so a test
  // about that key adds one.
  const reply = { clientSecret: 's', ephemeralKey: 'e', customerId: 'c' };
  beforeEach(() => {
    p = installTestPlatform();
  });

  function signedInAuth() {
    const auth = new MemoryCloudAuth();
    auth.signInAs(auth.addAccount('orla@velmora.test', 'pw'));
    return auth;
  }

  // An `answer` that is an `Error` is thrown by the function, and anything else is returned as the
  // reply, even null. The functions and the recorder are handed back so that tests can check what
  // was called and counted.
  function serviceWith(
    answer: unknown,
    sheet: RecordingSheet,
    auth: MemoryCloudAuth,
    rec = recordingAnalytics(),
  ) {
    const functions = new MemoryCloudFunctions().handle('createPaymentIntent', () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    return {
      functions,
      rec,
      service: new DonationService({
        auth: () => auth,
        functions: () => functions,
        sheet,
        analytics: rec.analytics,
        startupKey: () => 'pk_startup',
      }),
    };
  }

  // Cancelling is a normal result, not an error: `donate` returns before it reaches the analytics
  // call.
  it('a cancelled payment sheet gives false and counts no donation', async () => {
    const { service, rec } = serviceWith(reply, new RecordingSheet('cancelled'), signedInAuth());
    expect(await service.donate(500)).toBe(false);
    expect(rec.donations).toEqual([]);
    expect(p.logger.lines).toEqual(['[DonationService] Donation cancelled by user']);
  });

  it('an empty publishable key in the reply keeps the one from start-up', async () => {
    const sheet = new RecordingSheet();
    const { service } = serviceWith({ ...reply, publishableKey: '' }, sheet, signedInAuth());
    await service.donate(500);
    expect(sheet.publishableKey).toBe('pk_startup');
  });

  // `toBe` asks for the very same object, so the service may log the error but must not wrap or
  // copy it.
  it('a declined card passes on the payment service’s error', async () => {
    const declined = new PaymentSheetError('Your card was declined.');
    const { service, rec } = serviceWith(reply, new RecordingSheet(declined), signedInAuth());
    await expect(service.donate(500)).rejects.toBe(declined);
    expect(rec.donations).toEqual([]);
    expect(p.logger.lines).toEqual(['[DonationService] Stripe error: Your card was declined.']);
  });

  // `clientSecret` is the first text checked, so each row fails on it and the message names it.
  // The null row needs its own check in the service, because `typeof null` is also "object". No
  // set-up may be recorded, as the reply is checked before the sheet is used.
  it.each([
    ['a reply without the client secret', { ephemeralKey: 'e', customerId: 'c' }],
    [
      'a reply whose texts sit only on the prototype',
      JSON.parse('{"__proto__": {"clientSecret": "s"}}') as unknown,
    ],
    ['no reply at all', null],
  ])('%s is an error, not a payment', async (_name, answer) => {
    const sheet = new RecordingSheet();
    const { service } = serviceWith(answer, sheet, signedInAuth());
    await expect(service.donate(500)).rejects.toThrow(/no clientSecret/);
    expect(sheet.setups).toEqual([]);
    expect(p.logger.lines[0]).toMatch(/^\[DonationService\] Donation error: /);
  });

  // The empty call list proves the order: the sign-in check comes before any request.
  it('refuses without a signed-in driver, before calling the backend', async () => {
    const { service, functions } = serviceWith(reply, new RecordingSheet(), new MemoryCloudAuth());
    await expect(service.donate(500)).rejects.toThrow(SIGNED_OUT_MESSAGE);
    expect(functions.calls).toEqual([]);
  });

  // The backend gets the cents unchanged, 1000 for €10; only analytics gets euros.
  it('names the function’s region and sends the amount in cents', async () => {
    const { service, functions } = serviceWith(reply, new RecordingSheet(), signedInAuth());
    await service.donate(1000);
    expect(functions.calls).toEqual([
      { name: 'createPaymentIntent', data: { amount: 1000 }, region: 'europe-west1' },
    ]);
  });

  it('logs a function error with its code and message', async () => {
    const { service } = serviceWith(
      new CloudFunctionError('resource-exhausted', 'A payment is already being prepared'),
      new RecordingSheet(),
      signedInAuth(),
    );
    await expect(service.donate(500)).rejects.toBeInstanceOf(CloudFunctionError);
    expect(p.logger.lines).toEqual([
      '[DonationService] Cloud Function error: resource-exhausted - A payment is already being prepared',
    ]);
  });
});
