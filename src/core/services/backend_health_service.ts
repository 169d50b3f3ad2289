/*
 * Sends one request to the backend's health address and folds every outcome, a thrown error
 * included, into a `BackendHealth`, so callers need no error handling of their own.
 */
import { platform } from '../../platform/platform';

export interface BackendHealth {
  reachable: boolean;
  status: string;
  startedAt: string | null;
}

/** Asks the backend whether it is up; any failure reads as unreachable. */
export async function checkBackendHealth(timeoutMs = 5000): Promise<BackendHealth> {
  try {
    const res = await platform.http.send({ url: `${platform.backendUrl}/health`, timeoutMs });
    if (res.status !== 200)
      return { reachable: false, status: `HTTP ${res.status}`, startedAt: null };
    // The cast checks nothing, so each field is tested below; a `null` body throws and ends in the
    // catch.
    const body = res.json() as { status?: unknown; startedAt?: unknown };
    return {
      reachable: body.status === 'ok',
      status: typeof body.status === 'string' ? body.status : 'unknown',
      startedAt: typeof body.startedAt === 'string' ? body.startedAt : null,
    };
  } catch (e) {
    return {
      reachable: false,
      status: e instanceof Error ? e.message : String(e),
      startedAt: null,
    };
  }
}
