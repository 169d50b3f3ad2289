import { platform } from '../../platform/platform';

/**
 * How the app reaches the product server: it is served by the same backend as the cloud, so
 * its address is the backend's, and every call carries the signed-in driver's ID token.
 */

/** The address of `path` (which opens with "/") on the product server. */
export function productServerUrl(path: string): string {
  return `${platform.backendUrl.replace(/\/+$/, '')}${path}`;
}

/**
 * The signed-in driver's ID token as the authentication service holds it (refreshed by it only
 * when close to expiry), or none when nobody is signed in.
 */
export async function productServerToken(): Promise<string | null> {
  if (platform.auth.currentUser === null) return null;
  const token = await platform.auth.getIdToken();
  return token === null || token === '' ? null : token;
}

/** Values that stay "." or ".." when escaped, which every URL parser resolves away. */
export function isDotSegment(value: string): boolean {
  return value === '.' || value === '..';
}

/** A value placed into one path segment; one that would leave it (".", "..") is refused. */
export function pathSegment(value: string): string {
  if (value === '' || isDotSegment(value)) {
    throw new RangeError(`${JSON.stringify(value)} cannot stand in an address`);
  }
  return encodeURIComponent(value);
}

/** A query built from the pairs given, in their order; none gives the empty text. */
export function queryOf(pairs: readonly (readonly [string, string])[]): string {
  if (pairs.length === 0) return '';
  return `?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
}
