/** How the payment sheet is set up for one payment. */
export interface PaymentSheetSetup {
  readonly customFlow: false;
  readonly customerId: string;
  readonly customerEphemeralKeySecret: string;
  readonly paymentIntentClientSecret: string;
  readonly merchantDisplayName: string;
  readonly applePay: { readonly merchantCountryCode: string };
  readonly googlePay: {
    readonly merchantCountryCode: string;
    readonly currencyCode: string;
    readonly testEnv: boolean;
  };
  /** Light or dark as the system is. */
  readonly style: 'system';
  readonly allowsDelayedPaymentMethods: false;
}

/** A failure of the payment service, with its message for the driver when it gave one. */
export class PaymentSheetError extends Error {
  constructor(readonly localizedMessage: string | null) {
    super(localizedMessage ?? 'Payment failed');
    this.name = 'PaymentSheetError';
  }
}

/** The payment service's own sheet, where the driver enters a card or uses a wallet. */
export interface PaymentSheet {
  publishableKey: string;
  init(setup: PaymentSheetSetup): Promise<void>;
  /** Resolves when the driver finished: 'completed', or 'cancelled' when he closed it. */
  present(): Promise<'completed' | 'cancelled'>;
}

/**
 * The sheet of a build that carries no payment service's code: the backend of such a build has
 * no payment key either, so the driver sees its message before this one.
 */
export class UnavailablePaymentSheet implements PaymentSheet {
  publishableKey = '';

  async init(): Promise<void> {}

  async present(): Promise<'completed' | 'cancelled'> {
    throw new PaymentSheetError('Card payments are not available in this version of the app.');
  }
}
