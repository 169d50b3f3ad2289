/**
 * What the home screen needs of the app's update service, set by the app at start. While it is
 * empty the update check finds nothing and the update banner never shows.
 */
export interface AppUpdateInfo {
  readonly version: string;
  readonly url: string;
  readonly isBeta: boolean;
  /** The new build cannot replace this one in place: the reinstall guide explains the steps. */
  readonly needsReinstall: boolean;
}

export interface AppUpdatePort {
  /** The offer for this device, or null; never fails. */
  checkForUpdate(canUseBeta: boolean): Promise<AppUpdateInfo | null>;
  /** Fetches and starts the new build; false when that failed. */
  downloadAndInstall(url: string, onProgress: (fraction: number | null) => void): Promise<boolean>;
}

export const homeAppUpdate: { service: AppUpdatePort | null } = { service: null };
