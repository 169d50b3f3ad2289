/*
 * Carries one donation from an amount in cents to a finished or cancelled payment. A signed-in
 * user's token is refreshed, a cloud function prepares the payment, and its reply is checked
 * before anything reaches the payment sheet. The sheet then needs its key, its set-up and its
 * showing in that order, and only a completed payment is counted in analytics. The dependencies
 * can be replaced one by one, which is how tests put in their own sheet or backend.
 */
import { AnalyticsService, AppConfigService } from '../../core/app_services';
import { log } from '../../core/common';
import type { CloudAuth } from '../../platform/cloud_auth/cloud_auth';
import {
  CloudFunctionError,
  FUNCTIONS_REGION,
  type CloudFunctions,
} from '../../platform/cloud_functions/cloud_functions';
import { platform } from '../../platform/platform';
import {
  PaymentSheetError,
  UnavailablePaymentSheet,
  type PaymentSheet,
  type PaymentSheetSetup,
} from './payment_sheet';
import { appScope, type ServiceScope } from '../../core/session';

/**
 * Thrown as a plain `Error`, so `donate` logs it in its last, general branch.
 */
export const SIGNED_OUT_MESSAGE = 'You must be signed in to donate.';

/**
 * All but the sheet are functions, called during a donation and not at construction. The sheet is
 * one lasting object because its publishable key carries over from one donation to the next.
 */
export interface DonationServiceDeps {
  readonly auth: () => CloudAuth;
  readonly functions: () => CloudFunctions;
  readonly sheet: PaymentSheet;
  readonly analytics: () => AnalyticsService;
  /** The publishable key that start-up got from the remote configuration. */
  readonly startupKey: () => string;
}

/**
 * Accepts only a non-empty string that is the reply's own property. A null reply, an inherited
 * value, a number or an empty text all throw, with the key named in the message.
 */
function requiredText(reply: unknown, key: string): string {
  const value =
    typeof reply === 'object' && reply !== null && Object.hasOwn(reply, key)
      ? Reflect.get(reply, key)
      : undefined;
  if (typeof value !== 'string' || value === '') {
    throw new Error(`The payment answer has no ${key}`);
  }
  return value;
}

/**
 * Looks the value up as `requiredText` does but gives null where that throws. An empty string
 * comes back as it is, so the caller has to test for it too.
 */
function optionalText(reply: unknown, key: string): string | null {
  const value =
    typeof reply === 'object' && reply !== null && Object.hasOwn(reply, key)
      ? Reflect.get(reply, key)
      : undefined;
  return typeof value === 'string' ? value : null;
}

/** Voluntary donations: the backend prepares the payment, the payment sheet takes it. */
export class DonationService {
  static get instance(): DonationService {
    return DonationService.of(appScope());
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): DonationService {
    // The scope is passed on so that analytics and configuration come from the same scope as the
    // service.
    return scope.service(DonationService, () => new DonationService({}, scope));
  }

  private readonly _d: DonationServiceDeps;
  /**
   * Set at the first complete reply, so the start-up key is considered once per service.
   */
  private _keyFromStartup = false;

  /** `scope` is the one it lives in, whose analytics and configuration it reads; the app's by default. */
  constructor(deps: Partial<DonationServiceDeps> = {}, scope?: ServiceScope) {
    // The app's scope is looked up only when a default dependency is used, not while constructing.
    const own = () => scope ?? appScope();
    // `deps` is spread last so that given entries replace the defaults; an entry explicitly set to
    // undefined would replace one too.
    this._d = {
      auth: () => platform.auth,
      functions: () => platform.functions,
      sheet: new UnavailablePaymentSheet(),
      analytics: () => AnalyticsService.of(own()),
      startupKey: () => AppConfigService.of(own()).stripePublishableKey,
      ...deps,
    };
  }

  /**
   * Takes a donation of `cents`: true when the payment went through, false when the driver
   * closed the payment sheet. Other failures are logged and passed on.
   */
  async donate(cents: number): Promise<boolean> {
    try {
      const auth = this._d.auth();
      if (auth.currentUser === null) throw new Error(SIGNED_OUT_MESSAGE);
      // The call must carry a fresh token.
      await auth.getIdToken(true);
      const reply = await this._d
        .functions()
        .call('createPaymentIntent', { amount: cents }, { region: FUNCTIONS_REGION });
      // All texts are read before the sheet is touched, so an incomplete reply changes neither its
      // key nor its set-up.
      const clientSecret = requiredText(reply, 'clientSecret');
      const ephemeralKey = requiredText(reply, 'ephemeralKey');
      const customerId = requiredText(reply, 'customerId');
      const publishableKey = optionalText(reply, 'publishableKey');
      const sheet = this._d.sheet;
      // The start-up key only fills a sheet without a key; a key in the reply then overrides it.
      // Both steps must come before `init`. A later reply without a key leaves the current one in
      // place.
      if (!this._keyFromStartup) {
        this._keyFromStartup = true;
        if (sheet.publishableKey === '') sheet.publishableKey = this._d.startupKey();
      }
      if (publishableKey !== null && publishableKey !== '') sheet.publishableKey = publishableKey;
      const setup: PaymentSheetSetup = {
        customFlow: false,
        customerId,
        customerEphemeralKeySecret: ephemeralKey,
        paymentIntentClientSecret: clientSecret,
        merchantDisplayName: 'Velmora Bus Driver',
        applePay: { merchantCountryCode: 'IE' },
        googlePay: { merchantCountryCode: 'IE', currencyCode: 'EUR', testEnv: false },
        style: 'system',
        allowsDelayedPaymentMethods: false,
      };
      await sheet.init(setup);
      const outcome = await sheet.present();
      if (outcome === 'cancelled') {
        log('[DonationService] Donation cancelled by user');
        return false;
      }
      // Analytics takes euros: 250 cents are logged as 2.5.
      await this._d.analytics().logDonation(cents / 100);
      return true;
    } catch (e) {
      if (e instanceof PaymentSheetError) {
        log(`[DonationService] Stripe error: ${e.localizedMessage ?? ''}`);
      } else if (e instanceof CloudFunctionError) {
        log(`[DonationService] Cloud Function error: ${e.code} - ${e.detail ?? ''}`);
      } else {
        log(`[DonationService] Donation error: ${String(e)}`);
      }
      // The same error object goes on, so the caller can still choose its message by type and
      // code.
      throw e;
    }
  }
}
