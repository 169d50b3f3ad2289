/*
 * Turns a function call into one HTTP request and its reply into a result or an error. A call
 * checks the name, fetches an ID token, posts the data and then unwraps the reply. Timeouts,
 * unreachable backends, error replies and malformed answers become CloudFunctionError; other
 * exceptions pass through.
 */
import type { CloudAuth } from '../cloud_auth/cloud_auth';
import {
  BackendUnreachableError,
  defaultFetch,
  joinUrl,
  replyError,
  requestJson,
  type FetchFunction,
} from '../http/backend_request';
import { CloudFunctionError, type CallOptions, type CloudFunctions } from './cloud_functions';

export interface RemoteCloudFunctionsOptions {
  readonly baseUrl: string;
  readonly auth: CloudAuth;
  readonly fetch?: FetchFunction;
}

/** Callable functions as POST /api/functions/<name> with {"data": …} and the user's ID token. */
export class RemoteCloudFunctions implements CloudFunctions {
  private readonly _fetch: FetchFunction;

  constructor(private readonly _o: RemoteCloudFunctionsOptions) {
    this._fetch = _o.fetch ?? defaultFetch();
  }

  async call(name: string, data: unknown = null, options: CallOptions = {}): Promise<unknown> {
    // The name goes into the URL path unescaped, so "a/b" or "a?b" must stop here, before a token
    // is fetched.
    if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) {
      throw new CloudFunctionError('invalid-argument', `Not a function name: "${name}"`);
    }
    let token: string | null;
    try {
      token = await this._o.auth.getIdToken();
    } catch {
      // A failed token fetch does not fail the call; it goes out with a null token.
      token = null;
    }
    let reply;
    try {
      reply = await requestJson(this._fetch, joinUrl(this._o.baseUrl, `/api/functions/${name}`), {
        body: { data: data ?? null },
        token,
        timeoutMs: options.timeoutMs ?? 70_000,
      });
    } catch (e) {
      if (e instanceof BackendUnreachableError) {
        throw new CloudFunctionError(e.timedOut ? 'deadline-exceeded' : 'unavailable', e.message);
      }
      throw e;
    }
    const err = replyError(reply);
    if (err !== null)
      throw new CloudFunctionError(err.code, err.message === '' ? null : err.message);
    const body: unknown = reply.body;
    // Tests for the key, not its value, so a result of null is still a valid answer.
    if (reply.status !== 200 || body === null || typeof body !== 'object' || !('result' in body)) {
      throw new CloudFunctionError('internal', `Unexpected answer (HTTP ${reply.status})`);
    }
    return body.result;
  }
}
