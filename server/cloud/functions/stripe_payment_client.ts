/*
 * Prepares a payment with three requests in sequence: a customer, then an ephemeral key and a
 * payment intent that both refer to that customer. One helper sends a request and checks that the
 * answer is a JSON object of bounded size, another takes a required text out of it. The first
 * failure ends the sequence.
 */
import { readBoundedBody } from '../../bounded_body';
import { isRecord } from '../../json_members';
import type { PaymentClient, PreparedPayment } from './payment_functions';

/** The API version whose ephemeral keys the mobile payment sheet reads. */
const API_VERSION = '2024-06-20';

export interface StripePaymentClientOptions {
  readonly apiUrl: string;
  readonly secretKey: string;
  /** Per request to the service. */
  readonly timeoutMs?: number;
  /** A longer answer is refused unread. */
  readonly maxReplyBytes?: number;
}

/** Raised for anything the service did not answer as expected; carries no secret. */
export class PaymentServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PaymentServiceError';
  }
}

/** The Stripe API over HTTPS with form-encoded requests. */
export class StripePaymentClient implements PaymentClient {
  private readonly _timeoutMs: number;
  private readonly _maxReplyBytes: number;

  constructor(private readonly _o: StripePaymentClientOptions) {
    // Applies to each request, so a full preparation may take up to about three times this long.
    this._timeoutMs = _o.timeoutMs ?? 15_000;
    this._maxReplyBytes = _o.maxReplyBytes ?? 64 * 1024;
  }

  async prepare({
    uid,
    amountCents,
  }: {
    uid: string;
    amountCents: number;
  }): Promise<PreparedPayment> {
    const customer = await this._post('/v1/customers', { 'metadata[uid]': uid });
    // Read before going on, so a customer without an id stops here and no key or intent is
    // requested.
    const customerId = this._text(customer, 'id');
    const key = await this._post('/v1/ephemeral_keys', { customer: customerId });
    // Form values are text and the amount is in cents: 250 is sent as '250' and means 2.50 euros.
    const intent = await this._post('/v1/payment_intents', {
      amount: String(amountCents),
      currency: 'eur',
      customer: customerId,
      'automatic_payment_methods[enabled]': 'true',
      'metadata[uid]': uid,
    });
    return {
      clientSecret: this._text(intent, 'client_secret'),
      ephemeralKey: this._text(key, 'secret'),
      customerId,
    };
  }

  private _text(body: Record<string, unknown>, key: string): string {
    // Own properties only, so a name inherited from Object.prototype is not taken for part of the
    // answer.
    const v = Object.hasOwn(body, key) ? body[key] : undefined;
    if (typeof v !== 'string' || v === '') {
      throw new PaymentServiceError(`The payment service gave no ${key}`);
    }
    return v;
  }

  private async _post(
    path: string,
    form: Record<string, string>,
  ): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      // With redirect set to 'error', a redirect fails like a timeout or a lost connection and
      // lands in the catch below.
      response = await fetch(new URL(path, this._o.apiUrl), {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${this._o.secretKey}`,
          'Content-Type': 'application/x-www-form-urlencoded',
          'Stripe-Version': API_VERSION,
        },
        body: new URLSearchParams(form).toString(),
        redirect: 'error',
        signal: AbortSignal.timeout(this._timeoutMs),
      });
    } catch {
      throw new PaymentServiceError('The payment service could not be reached');
    }
    // Read before the status is checked, so an oversized error answer is reported as too long and
    // not as refused.
    const bytes = await readBoundedBody(response, this._maxReplyBytes);
    if (bytes === null) throw new PaymentServiceError('The payment service answered too much');
    const text = Buffer.from(bytes).toString('utf8');
    if (!response.ok)
      throw new PaymentServiceError(`The payment service refused (${response.status})`);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new PaymentServiceError('The payment service answered no JSON');
    }
    if (!isRecord(body)) throw new PaymentServiceError('The payment service answered no map');
    return body;
  }
}
