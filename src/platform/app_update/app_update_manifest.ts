/** An update offer, read from one of the backend's update manifests. */
export interface AppUpdateInfo {
  /** The offered version, as shown to the driver. */
  readonly version: string;
  /** Alone decides whether the offer is newer than the running build. */
  readonly buildNumber: number;
  /** Where the manifest says the build is; shown, never loaded (the worker updates itself). */
  readonly url: string;
  readonly notes: string | null;
  readonly isBeta: boolean;
  /** The offer cannot replace this build in place: the reinstall guide explains the steps. */
  readonly needsReinstall: boolean;
  readonly signingSha1: string | null;
}

export const STABLE_MANIFEST_PATH = '/downloads/latest-v2.json';
export const BETA_MANIFEST_PATH = '/downloads/latest-beta-v2.json';

/**
 * The offer of a manifest body, or null when it lacks `buildNumber`, `url` or `version` or has
 * a value of another type. Only own keys count, so a body of `__proto__` tricks gives nothing.
 */
export function offerOfManifest(body: unknown, isBeta: boolean): AppUpdateInfo | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const own = (key: string): unknown =>
    Object.prototype.hasOwnProperty.call(body, key) ? Reflect.get(body, key) : undefined;
  const buildNumber = own('buildNumber');
  const url = own('url');
  const version = own('version');
  const notes = own('notes');
  const sha1 = own('signingSha1');
  if (typeof buildNumber !== 'number' || !Number.isFinite(buildNumber)) return null;
  if (typeof url !== 'string' || typeof version !== 'string') return null;
  if (notes !== undefined && notes !== null && typeof notes !== 'string') return null;
  if (sha1 !== undefined && sha1 !== null && typeof sha1 !== 'string') return null;
  return {
    version,
    buildNumber: Math.trunc(buildNumber),
    url,
    notes: typeof notes === 'string' ? notes : null,
    isBeta,
    needsReinstall: own('requiresReinstall') === true,
    signingSha1: typeof sha1 === 'string' ? sha1 : null,
  };
}

/** A fingerprint in any hex notation as 40 lower-case digits; null when it is not one. */
export function normSha1(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const digits = value.toLowerCase().replace(/[^0-9a-f]/g, '');
  return digits.length === 40 ? digits : null;
}

/**
 * Of the offers (stable first), the newest above `installed`; on equal numbers the stable one.
 * Marked as needing a reinstall when its fingerprint and the installed one both exist and differ.
 */
export function chooseOffer(
  offers: readonly (AppUpdateInfo | null)[],
  installed: number,
  installedSha1: string | null,
): AppUpdateInfo | null {
  let best: AppUpdateInfo | null = null;
  for (const offer of offers) {
    if (offer === null || offer.buildNumber <= installed) continue;
    if (best === null || offer.buildNumber > best.buildNumber) best = offer;
  }
  if (best === null || best.needsReinstall) return best;
  const offered = normSha1(best.signingSha1);
  const own = normSha1(installedSha1);
  return offered !== null && own !== null && offered !== own
    ? { ...best, needsReinstall: true }
    : best;
}
