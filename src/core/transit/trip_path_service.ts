import { TripPath, type PathPoint, type TripRef } from './trip_ref';
import { isJsonMap, productServerToken, productServerUrl, queryOf } from '../common';
import { liveSend, type LiveReply } from './live_http';
import { appScope, type ServiceScope } from '../session';
import { failureMessageOf } from '../../shared/routes/failure_text';

/** A failure of the traced-path client, shown to the driver as it stands. */
export class TripPathException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TripPathException';
  }
}

export const signInForTraces = 'Sign in to use traced routes.';
const _timeoutMs = 20_000;
/** A duty's traces: a few dozen trips of at most 5,000 points each. */
export const tracesAnswerMaxBytes = 16 * 1024 * 1024;

/** The client of the shared store of traced trip paths. */
export class TripPathService {
  static get instance(): TripPathService {
    return TripPathService.of(appScope());
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): TripPathService {
    return scope.service(TripPathService, () => new TripPathService());
  }

  private constructor() {}

  private async _send(
    method: 'GET' | 'PUT' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<LiveReply> {
    const token = await productServerToken();
    if (token === null) throw new TripPathException(signInForTraces);
    return liveSend({
      method,
      url: productServerUrl(path),
      token,
      timeoutMs: _timeoutMs,
      maxBytes: tracesAnswerMaxBytes,
      body,
      contentType: 'application/json',
    });
  }

  /** Every trace of one duty on one day type, in the server's order. */
  async forDuty(globalDutyId: string, dayType: string): Promise<TripPath[]> {
    const reply = await this._send(
      'GET',
      '/trip-paths' +
        queryOf([
          ['duty', globalDutyId],
          ['day', dayType.toUpperCase()],
        ]),
    );
    if (reply.status !== 200) {
      throw new TripPathException(`Could not load traced routes (${reply.status}).`);
    }
    const body = JSON.parse(reply.text) as unknown;
    const list = isJsonMap(body) ? (body.paths ?? []) : null;
    if (!Array.isArray(list)) throw new TripPathException('Could not load traced routes (200).');
    return list.map((t) => TripPath.fromJson(t));
  }

  async forTrip(ref: TripRef): Promise<TripPath | null> {
    const key = ref.key;
    return (await this.forDuty(ref.globalDutyId, ref.dayType)).find((p) => p.key === key) ?? null;
  }

  /** The stored trace, or null when the answer carries no path. */
  async save(ref: TripRef, points: readonly PathPoint[], byName: string): Promise<TripPath | null> {
    const reply = await this._send('PUT', '/trip-paths', {
      globalDutyId: ref.globalDutyId,
      dayType: ref.dayType,
      route: ref.route,
      origin: ref.origin,
      startTime: ref.startTime,
      path: points.map((p) => [p[0], p[1]]),
      byName,
    });
    if (reply.status === 200) {
      const body = JSON.parse(reply.text) as unknown;
      if (!isJsonMap(body)) throw new TripPathException('Could not save the route (200).');
      return body.path == null ? null : TripPath.fromJson(body);
    }
    throw new TripPathException(
      _serverError(reply.text) ?? `Could not save the route (${reply.status}).`,
    );
  }

  async flag(key: string, reason: string, byName: string): Promise<void> {
    const reply = await this._send('POST', '/trip-paths/flag', { key, reason, byName });
    if (reply.status !== 200) {
      throw new TripPathException(`Could not flag the route (${reply.status}).`);
    }
  }
}

function _serverError(text: string): string | null {
  try {
    return failureMessageOf(JSON.parse(text));
  } catch {
    return null;
  }
}
