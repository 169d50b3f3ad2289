import type { Json } from '../../../src/shared/documents/document_wire';
import { RateLimiter } from '../analytics/rate_limiter';
import { FunctionError, type CallableFunction } from './callable_function';

/** What the app's payment sheet needs to take one payment. */
export interface PreparedPayment {
  readonly clientSecret: string;
  readonly ephemeralKey: string;
  readonly customerId: string;
}

/** The payment service as the function uses it; tests put a local one in its place. */
export interface PaymentClient {
  prepare(request: { uid: string; amountCents: number }): Promise<PreparedPayment>;
}

export const PAYMENTS_NOT_CONFIGURED = 'Payments are not configured on this server.';
/** Donations from 1 to 500 euros, as the app offers them. */
export const MIN_AMOUNT_CENTS = 100;
export const MAX_AMOUNT_CENTS = 50_000;
/** Each prepared payment makes a customer at the payment service: a few tries are plenty. */
export const PAYMENTS_PER_HOUR = 10;

export interface PaymentFunctionDeps {
  /** Empty: payments are not configured. */
  readonly secretKey: string;
  readonly publishableKey: string;
  /** Made only once a key is set. */
  readonly client: (secretKey: string) => PaymentClient;
  /** Payments being prepared at once over all drivers. */
  readonly maxInFlight?: number;
  readonly now?: () => number;
}

/**
 * Prepares a donation with the payment service: a customer, its ephemeral key and a payment
 * intent in euros. A driver prepares one payment at a time, and only a few are prepared at once,
 * so a burst of calls cannot pile up requests to the payment service.
 */
export function createPaymentIntent(deps: PaymentFunctionDeps): CallableFunction {
  const client = deps.secretKey === '' ? null : deps.client(deps.secretKey);
  const maxInFlight = deps.maxInFlight ?? 16;
  const busy = new Set<string>();
  const hourly = new RateLimiter({
    perPeriod: PAYMENTS_PER_HOUR,
    periodMs: 3_600_000,
    maxKeys: 10_000,
    now: deps.now,
  });
  return async ({ user, data }) => {
    if (client === null) throw new FunctionError('failed-precondition', PAYMENTS_NOT_CONFIGURED);
    const amount =
      typeof data === 'object' &&
      data !== null &&
      !Array.isArray(data) &&
      Object.hasOwn(data, 'amount')
        ? data.amount
        : undefined;
    if (
      typeof amount !== 'number' ||
      !Number.isSafeInteger(amount) ||
      amount < MIN_AMOUNT_CENTS ||
      amount > MAX_AMOUNT_CENTS
    ) {
      throw new FunctionError(
        'invalid-argument',
        `amount must be whole cents from ${MIN_AMOUNT_CENTS} to ${MAX_AMOUNT_CENTS}`,
      );
    }
    if (busy.has(user.uid)) {
      throw new FunctionError('resource-exhausted', 'A payment is already being prepared');
    }
    if (busy.size >= maxInFlight) {
      throw new FunctionError('resource-exhausted', 'Too many payments at once; try again');
    }
    const waitMs = hourly.take(user.uid);
    if (waitMs > 0) {
      throw new FunctionError(
        'resource-exhausted',
        `At most ${PAYMENTS_PER_HOUR} payments an hour; try again in ${Math.ceil(waitMs / 60_000)} min`,
      );
    }
    busy.add(user.uid);
    try {
      const prepared = await client.prepare({ uid: user.uid, amountCents: amount });
      const reply: { [key: string]: Json } = {
        clientSecret: prepared.clientSecret,
        ephemeralKey: prepared.ephemeralKey,
        customerId: prepared.customerId,
      };
      if (deps.publishableKey !== '') reply.publishableKey = deps.publishableKey;
      return reply;
    } catch (e) {
      if (e instanceof FunctionError) throw e;
      // The service's own words stay here: they might name the key or the account.
      throw new FunctionError('internal', 'The payment service could not prepare the payment');
    } finally {
      busy.delete(user.uid);
    }
  };
}
