/**
 * Short notices to the driver (the app shows them as snack bars), for code without a screen of
 * its own. The app sets its snack bars here at start; until then nothing is shown.
 */
export type UserNoticeKind = 'info' | 'success' | 'refusal' | 'failure';

export interface UserNotice {
  readonly message: string;
  readonly kind?: UserNoticeKind;
  /** How long it stays, 4 s unless told. */
  readonly durationMs?: number;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}

export interface UserNotices {
  /** Whether notices can be shown now. */
  readonly isMounted: boolean;
  /** False, showing nothing, while notices cannot be shown. */
  show(notice: UserNotice): boolean;
}

const nobody: UserNotices = { isMounted: false, show: () => false };

let current: UserNotices = nobody;

/** Called by the app at start with its snack bars; null takes them away again. */
export function setUserNotices(notices: UserNotices | null): void {
  current = notices ?? nobody;
}

/** The notices the app set, reached at each call. */
export const userNotices: UserNotices = {
  get isMounted() {
    return current.isMounted;
  },
  show: (notice) => current.show(notice),
};
