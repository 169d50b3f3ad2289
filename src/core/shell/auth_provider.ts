import { isConnectionFailure } from '../../platform/backend/backend_errors';
import { CloudAuthError, type AuthUser } from '../../platform/cloud_auth/cloud_auth';
import {
  CloudFunctionError,
  FUNCTIONS_REGION,
  type CloudFunctions,
} from '../../platform/cloud_functions/cloud_functions';
import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { startSettled } from './start_settled';
import { documentDatabaseReady } from '../../platform/document_database/lazy_document_database';
import { platform } from '../../platform/platform';
import type { AppUser, GarageSection } from '../duty_model';
import type * as ChatActivityModuleShape from '../chat/chat_activity_service';
import { UserRole, garagePublicationTypes, type GaragePublicationType } from '../duty_model';
import { AuthService, LazyUserService, type SessionUserService } from '../app_services';
import type * as PresenceModuleShape from '../app_services/presence_service';
import { closeSession, openSession, openSessionOrNull } from '../session';
import { ChangeNotifier, log } from '../common';

export enum AuthStatus {
  initial = 'initial',
  loading = 'loading',
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
  accessDenied = 'accessDenied',
}

export enum GoogleSignInResult {
  success = 'success',
  cancelled = 'cancelled',
  needsTermsAcceptance = 'needsTermsAcceptance',
  error = 'error',
}

/** How often access is checked again while the driver is let in. */
export const ACCESS_RECHECK_INTERVAL_MS = 300_000;

export const CONNECTION_ERROR_TEXT =
  'Unable to connect. Please check your internet connection and try again.';

/**
 * What runs around the signed-in driver, owned by other services. Each never throws: a
 * failure there must not stop a sign-in or a sign-out.
 */
export interface SessionHooks {
  /** Watches the chat rooms of the driver's garage. */
  startChatActivity(user: AppUser): void;
  stopChatActivity(): void;
  /**
   * Once access is granted: loads every repository not loaded yet for the session, and again
   * one whose cloud load failed; one already loaded is not read again.
   */
  reloadAllRepositories(): Promise<void>;
  /** Removes this device's push token from the user document; before signing out. */
  removePushToken(): Promise<void>;
  startPresence(): void;
  stopPresence(): void;
  /** Opens the session of the account `uid`, whose services only it holds. */
  beginSession(uid: string): void;
  /** Closes the driver's session: his stores write what they hold, his timers stop. */
  endSession(): Promise<void>;
}

type PresenceModule = typeof PresenceModuleShape;
type ChatActivityModule = typeof ChatActivityModuleShape;

/**
 * A driver's service whose code loads with its first use; uses keep their order. Each use asks
 * the session open at that moment: a stop finds none once the session closed (which stopped the
 * service with it) and does nothing, and a start after a new sign-in reaches the new service.
 */
function sessionServiceLater<M>(
  what: string,
  load: () => Promise<M>,
): { start(step: (m: M) => void): void; stop(step: (m: M) => void): void } {
  let loaded: Promise<M> | null = null;
  const run = (step: (m: M) => void, onlyIfOpen: boolean) => {
    if (onlyIfOpen && openSessionOrNull() === null) return;
    loaded ??= Promise.all([load(), documentDatabaseReady(platform.documentDatabase)]).then(
      ([m]) => m,
    );
    loaded.then(
      (m) => {
        if (onlyIfOpen && openSessionOrNull() === null) return;
        try {
          step(m);
        } catch (e) {
          tag(`${what} not reached: ${errorText(e)}`);
        }
      },
      (e: unknown) => {
        loaded = null;
        tag(`${what} not loaded: ${errorText(e)}`);
      },
    );
  };
  return { start: (step) => run(step, false), stop: (step) => run(step, true) };
}

function presenceLater(): { start(): void; stop(): void } {
  // Nobody sees his own presence: it starts once the start has drawn today's day.
  const later = sessionServiceLater<PresenceModule>('Presence', () =>
    startSettled().then(() => import('../app_services/presence_service')),
  );
  return {
    start: () => later.start((m) => m.PresenceService.instance.start()),
    stop: () => later.stop((m) => m.PresenceService.instance.stop()),
  };
}

function chatActivityLater(): { start(user: AppUser): void; stop(): void } {
  // The chat's code and its watch wait until the start has drawn today's day.
  const later = sessionServiceLater<ChatActivityModule>('Chat activity', () =>
    startSettled().then(() => import('../chat/chat_activity_service')),
  );
  return {
    start: (user) => later.start((m) => m.ChatActivityService.instance.start(user)),
    stop: () => later.stop((m) => m.ChatActivityService.instance.stop()),
  };
}

function defaultSessionHooks(): SessionHooks {
  const presence = presenceLater();
  const chat = chatActivityLater();
  return {
    startChatActivity: (user) => chat.start(user),
    stopChatActivity: () => chat.stop(),
    // The stores' code stays out of the sign-in screen's bundle.
    reloadAllRepositories: () =>
      Promise.all([
        import('../storage/all_repositories'),
        documentDatabaseReady(platform.documentDatabase),
      ]).then(([m]) => m.loadAllRepositories()),
    removePushToken: () =>
      Promise.all([
        import('./push_service'),
        documentDatabaseReady(platform.documentDatabase),
      ]).then(([m]) => m.PushService.instance.removeTokenForCurrentUser()),
    startPresence: () => presence.start(),
    stopPresence: () => presence.stop(),
    beginSession: (uid) => void openSession(uid),
    endSession: closeSession,
  };
}

export interface AuthProviderDeps {
  readonly authService?: AuthService;
  readonly userService?: SessionUserService;
  readonly functions?: CloudFunctions;
  readonly clock?: Clock;
  readonly hooks?: Partial<SessionHooks>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// A read that timed out is as much a lost connection as one refused.
const isConnectionError = isConnectionFailure;

function tag(line: string): void {
  log(`[AuthProvider] ${line}`);
}

/**
 * A short stand-in for a uid in the log: the same account gives the same tag, so lines can be
 * followed, but the log names no one.
 */
export function logTag(uid: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < uid.length; i++) h = Math.imul(h ^ uid.charCodeAt(i), 0x01000193);
  return `#${(h >>> 0).toString(36).slice(0, 4)}`;
}

/** The wait a lock-out names, rounded up: seconds under two minutes, else minutes. */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  return s < 120 ? `${s} second${s === 1 ? '' : 's'}` : `${Math.ceil(s / 60)} minutes`;
}

/**
 * Who is signed in and whether he may use the app. Follows the authentication state, checks
 * the user document, keeps it live (also while access is denied, so an approval lets the
 * driver in at once), checks again every 300 s while access is granted, carries a new Google
 * account through the terms, and answers the permission questions of every screen.
 */
export class AuthProvider extends ChangeNotifier {
  private readonly _authService: AuthService;
  private readonly _userService: SessionUserService;
  private readonly _functions: CloudFunctions;
  private readonly _clock: Clock;
  private readonly _hooks: SessionHooks;

  private _status = AuthStatus.initial;
  private _user: AppUser | null = null;
  private _errorMessage: string | null = null;
  private _pendingGoogleEmail: string | null = null;
  private _pendingGoogleDisplayName: string | null = null;
  private _googleFlowInProgress = false;
  private _roleOverride: UserRole | null = null;
  /** The e-mail of the last e-mail sign-in, as typed: a new login screen starts with it. */
  lastSignInEmail: string | null = null;

  private _statusTimer: TimerHandle | null = null;
  private _authSubscription: (() => void) | null = null;
  /** The access check of the current sign-in, shared by the sign-in call and its event. */
  private _signInCheck: { readonly uid: string; readonly done: Promise<void> } | null = null;
  private _userSubscription: (() => void) | null = null;

  constructor(deps: AuthProviderDeps = {}) {
    super();
    this._authService = deps.authService ?? AuthService.instance;
    this._userService = deps.userService ?? new LazyUserService();
    this._functions = deps.functions ?? platform.functions;
    this._clock = deps.clock ?? platform.clock;
    this._hooks = { ...defaultSessionHooks(), ...deps.hooks };
  }

  /**
   * Starts following the authentication state; a second call does nothing. Not done by the
   * constructor, so that a provider built and thrown away (React builds a root's state twice
   * in its development checks) never holds a subscription.
   */
  start(): void {
    if (this._authSubscription !== null || this.isDisposed) return;
    this._authSubscription = this._authService.authStateChanges((account) => {
      void this._onAuthStateChanged(account);
    });
  }

  get status(): AuthStatus {
    return this._status;
  }

  get user(): AppUser | null {
    return this._user;
  }

  // A method, so that a check after an await reads the state as it is then.
  private _isAuthenticated(): boolean {
    return this._status === AuthStatus.authenticated;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get pendingGoogleEmail(): string | null {
    return this._pendingGoogleEmail;
  }

  get pendingGoogleDisplayName(): string | null {
    return this._pendingGoogleDisplayName;
  }

  get isGoogleSignInAvailable(): boolean {
    return this._authService.isGoogleSignInAvailable;
  }

  // ------------------------------------------------------------ authentication state

  private _flowInProgress(): boolean {
    return this._googleFlowInProgress || this._pendingGoogleEmail !== null;
  }

  private async _onAuthStateChanged(account: AuthUser | null): Promise<void> {
    if (this.isDisposed) return;
    if (this._flowInProgress()) {
      tag('Skipping auth state change - Google sign-in/T&C flow in progress');
      return;
    }
    if (account === null) {
      this._signInCheck = null;
      this._status = AuthStatus.unauthenticated;
      this._user = null;
      // A session the backend ended (the account was disabled or deleted) says why.
      const ended = this._authService.sessionEndCode;
      this._errorMessage =
        ended === 'user-disabled' || ended === 'user-not-found'
          ? AuthProvider.getFirebaseErrorMessage(ended)
          : null;
      this._hooks.stopChatActivity();
      this._hooks.stopPresence();
      this._cancelStatusCheck();
      this._cancelUserSubscription();
      // Signed out elsewhere (another tab, the backend): the driver's session ends here too;
      // unless this phone is deleting the account, which empties the session's stores first.
      if (!this._deletingAccount) void this._endSession();
      this.notifyListeners();
      return;
    }
    this._hooks.beginSession(account.uid);
    // The sign-in that raised this event already checks this account.
    if (this._signInCheck?.uid === account.uid) return;
    this._status = AuthStatus.loading;
    this._errorMessage = null;
    this.notifyListeners();
    await this._checkSignIn(account.uid);
  }

  /** One access check per sign-in, whether the sign-in call or its event asks first. */
  private _checkSignIn(uid: string): Promise<void> {
    if (this._signInCheck?.uid !== uid) {
      this._signInCheck = { uid, done: this._checkUserAccess(uid) };
    }
    return this._signInCheck.done;
  }

  /** True while `uid` is still the signed-in account and the provider lives. */
  private _isCurrent(uid: string): boolean {
    return !this.isDisposed && this._authService.currentUserId === uid;
  }

  private async _checkUserAccess(uid: string): Promise<void> {
    tag(`Checking user access for: ${logTag(uid)}`);
    let user: AppUser | null;
    try {
      user = await this._userService.getUser(uid);
    } catch (e) {
      // A check for an account that has meanwhile signed out says nothing any more.
      if (!this._isCurrent(uid)) return;
      tag(`Error checking user access: ${errorText(e)}`);
      tag(`Stack trace: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      this._status = AuthStatus.unauthenticated;
      this._errorMessage = isConnectionError(e)
        ? CONNECTION_ERROR_TEXT
        : `Failed to verify access: ${errorText(e)}`;
      this.notifyListeners();
      return;
    }
    if (!this._isCurrent(uid)) return;
    tag(
      `Got user: ${user === null ? 'none' : logTag(user.uid)}, isActive: ${user?.isActive ?? false}`,
    );
    if (user === null || !user.isActive) {
      tag('Access denied: user is null or not active');
      this._status = AuthStatus.accessDenied;
      this._user = user;
      this._cancelStatusCheck();
      this._hooks.stopPresence();
      this._listenToUserChanges(uid);
      this.notifyListeners();
      return;
    }
    const wasLetIn = this._isAuthenticated();
    this._user = user;
    this._status = AuthStatus.authenticated;
    this._startStatusCheck();
    this._listenToUserChanges(uid);
    this._hooks.startChatActivity(user);
    // Presence only for an account let in; a return to the front keeps the one running.
    if (!wasLetIn) this._hooks.startPresence();
    this.notifyListeners();
    tag('User authenticated successfully');
    // Screens drawn before the stores were in read them again; on a kept session's start only
    // once it has settled: a change told while the first screen is being built makes the page
    // build it over again, on a slow phone a tenth of a second before today's day shows.
    void this._hooks
      .reloadAllRepositories()
      .then(() => startSettled())
      .then(
        () => this.notifyListeners(),
        (e: unknown) => tag(`Post-auth data reload failed: ${errorText(e)}`),
      );
    // Neither shows on the first screen: on a slow phone they wait until it is drawn.
    void startSettled().then(() => {
      if (!this._isCurrent(uid)) return;
      void this._syncStorageClaims();
      this._userService
        .updateLastLogin(uid)
        .catch((e: unknown) => tag(`Failed to update last login: ${errorText(e)}`));
    });
  }

  private _startStatusCheck(): void {
    this._cancelStatusCheck();
    this._statusTimer = this._clock.setInterval(
      () => void this._periodicStatusCheck(),
      ACCESS_RECHECK_INTERVAL_MS,
    );
  }

  private async _periodicStatusCheck(): Promise<void> {
    const uid = this._authService.currentUserId;
    if (uid === null) return;
    const timer = this._statusTimer;
    let active: boolean;
    try {
      active = await this._userService.isUserActive(uid);
    } catch (e) {
      // The next tick tries again.
      tag(`Access re-check failed: ${errorText(e)}`);
      return;
    }
    if (!this._isCurrent(uid) || timer === null || this._statusTimer !== timer) return;
    if (!active) {
      this._status = AuthStatus.accessDenied;
      this._cancelStatusCheck();
      this._hooks.stopPresence();
      this.notifyListeners();
    }
  }

  private _cancelStatusCheck(): void {
    if (this._statusTimer !== null) this._clock.clear(this._statusTimer);
    this._statusTimer = null;
  }

  private _listenToUserChanges(uid: string): void {
    this._cancelUserSubscription();
    this._userSubscription = this._userService.userStream(
      uid,
      (user) => this._onUserDocument(user),
      (e) => tag(`User document stream failed: ${errorText(e)}`),
    );
  }

  private _onUserDocument(user: AppUser | null): void {
    if (this.isDisposed) return;
    if (user === null || !user.isActive) {
      this._user = user;
      this._status = AuthStatus.accessDenied;
      this._cancelStatusCheck();
      this._hooks.stopChatActivity();
      this._hooks.stopPresence();
      this.notifyListeners();
      return;
    }
    // The stream's first answer repeats the profile the access check has just read: redrawing
    // every screen for it would only delay the first one.
    const unchanged =
      this._status === AuthStatus.authenticated && this._user !== null && this._user.sameAs(user);
    if (!unchanged) this._user = user;
    if (this._status !== AuthStatus.authenticated) {
      this._status = AuthStatus.authenticated;
      this._startStatusCheck();
      this._hooks.startPresence();
    }
    this._hooks.startChatActivity(user);
    if (!unchanged) this.notifyListeners();
  }

  private _cancelUserSubscription(): void {
    this._userSubscription?.();
    this._userSubscription = null;
  }

  /** Lets tokens issued from now on carry the claims the backend derives from the role. */
  private async _syncStorageClaims(): Promise<void> {
    try {
      await this._functions.call('syncMyAdminClaim', undefined, { region: FUNCTIONS_REGION });
      await this._authService.refreshIdToken();
    } catch (e) {
      tag(`Claim sync skipped: ${errorText(e)}`);
    }
  }

  /** Runs the access check again, without passing through the loading screen. */
  async checkStatusOnResume(): Promise<void> {
    // Returning from the terms page in the middle of a Google registration must not end it.
    if (this._flowInProgress()) return;
    const uid = this._authService.currentUserId;
    if (uid === null) return;
    await this._checkUserAccess(uid);
  }

  // ------------------------------------------------------------ e-mail sign-in

  /** True when the driver ends up let in. */
  async signIn(email: string, password: string): Promise<boolean> {
    this._status = AuthStatus.loading;
    this._errorMessage = null;
    this.notifyListeners();
    // Neither the address nor the uid goes to the log: a short tag follows the account.
    tag('Attempting sign in');
    this.lastSignInEmail = email;
    this._signInCheck = null;
    try {
      const account = await this._authService.signInWithEmailAndPassword(email, password);
      if (account.uid === '') throw new Error('Exception: Failed to get user ID');
      tag(`Sign in successful, user: ${logTag(account.uid)}`);
      await this._checkSignIn(account.uid);
      return this._isAuthenticated();
    } catch (e) {
      if (this.isDisposed) return false;
      this._status = AuthStatus.unauthenticated;
      if (e instanceof CloudAuthError) {
        tag(`CloudAuthError: code=${e.code}, message=${e.detail ?? ''}`);
        // A lock-out names the wait after the app's own text, in place of the backend's.
        const wait = e.code === 'too-many-requests' ? e.retryAfterSeconds : null;
        this._errorMessage =
          wait !== null
            ? `${AuthProvider.getFirebaseErrorMessage(e.code)} (in ${waitText(wait)}).`
            : (e.detail ?? AuthProvider.getFirebaseErrorMessage(e.code));
      } else {
        tag(`Sign in error: ${errorText(e)}`);
        this._errorMessage = errorText(e);
      }
      this.notifyListeners();
      return false;
    }
  }

  /** The driver's text for an authentication failure without a message of its own. */
  static getFirebaseErrorMessage(code: string): string {
    switch (code) {
      case 'user-not-found':
        return 'No account found with this email';
      case 'wrong-password':
        return 'Incorrect password';
      case 'invalid-email':
        return 'Invalid email address';
      case 'user-disabled':
        return 'This account has been disabled';
      case 'too-many-requests':
        return 'Too many attempts. Please try again later';
      case 'invalid-credential':
        return 'Invalid email or password';
      default:
        return `Authentication failed: ${code}`;
    }
  }

  // ------------------------------------------------------------ Google sign-in

  async signInWithGoogle(): Promise<GoogleSignInResult> {
    this._status = AuthStatus.loading;
    this._errorMessage = null;
    this._pendingGoogleEmail = null;
    this._pendingGoogleDisplayName = null;
    this._googleFlowInProgress = true;
    this._signInCheck = null;
    this.notifyListeners();
    tag('Attempting Google sign in');
    try {
      const account = await this._authService.signInWithGoogle();
      if (account === null) {
        this._googleFlowInProgress = false;
        this._status = AuthStatus.unauthenticated;
        this.notifyListeners();
        return GoogleSignInResult.cancelled;
      }
      if (account.uid === '') {
        this._googleFlowInProgress = false;
        throw new Error('Exception: Failed to get user');
      }
      tag(`Google sign in successful, user: ${logTag(account.uid)}`);
      const existing = await this._userService.getUser(account.uid);
      if (existing !== null && existing.hasAcceptedAllPolicies) {
        this._googleFlowInProgress = false;
        await this._checkSignIn(account.uid);
        if (!this._isAuthenticated()) return GoogleSignInResult.error;
        return GoogleSignInResult.success;
      }
      tag(
        `User needs T&C acceptance: exists=${existing !== null}, hasAcceptedTerms=${existing?.termsAcceptedAt != null}`,
      );
      const email = account.email;
      this._pendingGoogleEmail = email;
      this._pendingGoogleDisplayName = AuthProvider._suggestedName(account);
      this._status = AuthStatus.unauthenticated;
      this.notifyListeners();
      return GoogleSignInResult.needsTermsAcceptance;
    } catch (e) {
      tag(`Google sign in error: ${errorText(e)}`);
      this._errorMessage = isConnectionError(e)
        ? CONNECTION_ERROR_TEXT
        : `Google sign in failed: ${errorText(e)}`;
      try {
        await this._authService.signOut();
      } catch {
        // Signed out as far as this app is concerned.
      }
      this._googleFlowInProgress = false;
      this._status = AuthStatus.unauthenticated;
      this._user = null;
      this._cancelStatusCheck();
      this._cancelUserSubscription();
      this.notifyListeners();
      return GoogleSignInResult.error;
    }
  }

  private static _suggestedName(account: AuthUser): string | null {
    const name = account.displayName;
    if (name !== null && name !== '') return name;
    const email = account.email;
    if (email === null) return null;
    const at = email.indexOf('@');
    return at < 0 ? email : email.slice(0, at);
  }

  /** Registers the pending Google account under `displayName`; true when it is then let in. */
  async completeGoogleRegistration(displayName: string): Promise<boolean> {
    const uid = this._authService.currentUserId;
    if (uid === null) {
      this._errorMessage = 'No user signed in';
      this._googleFlowInProgress = false;
      this._pendingGoogleEmail = null;
      this._pendingGoogleDisplayName = null;
      this.notifyListeners();
      return false;
    }
    this._status = AuthStatus.loading;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      tag(`Creating user document for Google user: ${logTag(uid)}`);
      await this._userService.createUserDocument(displayName);
    } catch (e) {
      tag(`Error completing Google registration: ${errorText(e)}`);
      this._errorMessage = `Failed to complete registration: ${errorText(e)}`;
      this._status = AuthStatus.unauthenticated;
      this._pendingGoogleEmail = null;
      this._pendingGoogleDisplayName = null;
      this._googleFlowInProgress = false;
      this.notifyListeners();
      return false;
    }
    this._pendingGoogleEmail = null;
    this._pendingGoogleDisplayName = null;
    this._googleFlowInProgress = false;
    // The account now has its document: whatever was checked before says nothing.
    this._signInCheck = null;
    await this._checkSignIn(uid);
    return this._isAuthenticated();
  }

  async cancelGoogleRegistration(): Promise<void> {
    this._pendingGoogleEmail = null;
    this._pendingGoogleDisplayName = null;
    this._googleFlowInProgress = false;
    await this.signOut();
  }

  // ------------------------------------------------------------ leaving

  // Set while the account is being deleted: the session stays open until its stores are empty.
  private _deletingAccount = false;

  async signOut(): Promise<void> {
    this._signInCheck = null;
    this._cancelStatusCheck();
    this._cancelUserSubscription();
    this._roleOverride = null;
    this._hooks.stopChatActivity();
    await this._hooks.removePushToken();
    this._hooks.stopPresence();
    // While still signed in, so that what the session writes on closing may reach the cloud.
    await this._endSession();
    try {
      await this._authService.signOut();
    } catch (e) {
      // The session is dropped on this device before the backend is told, so this is late news.
      tag(`Sign out failed: ${errorText(e)}`);
    }
    this._user = null;
    this._status = AuthStatus.unauthenticated;
    this.notifyListeners();
  }

  /**
   * True when the account and its data are gone; otherwise `errorMessage` tells why not.
   * `clearLocal` empties the phone's stores once the backend has let the account go, while the
   * session that holds them is still open.
   */
  async deleteAccountAndData(clearLocal?: () => Promise<void>): Promise<boolean> {
    if (this._authService.currentUserId === null) {
      this._errorMessage = 'No user signed in';
      this.notifyListeners();
      return false;
    }
    this._cancelStatusCheck();
    this._hooks.stopChatActivity();
    this._deletingAccount = true;
    try {
      return await this._deleteAccount(clearLocal);
    } finally {
      this._deletingAccount = false;
    }
  }

  private async _deleteAccount(clearLocal: (() => Promise<void>) | undefined): Promise<boolean> {
    try {
      await this._functions.call('deleteMyAccount', {}, { region: FUNCTIONS_REGION });
    } catch (e) {
      tag(`Error deleting account: ${errorText(e)}`);
      const detail = e instanceof CloudFunctionError ? (e.detail ?? e.code) : errorText(e);
      this._errorMessage = `Couldn't delete your account (${detail}). Your data on this phone was not touched — check your connection and try again.`;
      this.notifyListeners();
      return false;
    }
    this._hooks.stopPresence();
    try {
      await clearLocal?.();
    } catch (e) {
      tag(`Local cleanup after account deletion: ${errorText(e)}`);
    }
    await this._endSession();
    try {
      await this._authService.signOut();
    } catch {
      // The account no longer exists; nothing is left to sign out of.
    }
    this._cancelUserSubscription();
    this._signInCheck = null;
    this._user = null;
    this._status = AuthStatus.unauthenticated;
    this._errorMessage = null;
    this.notifyListeners();
    return true;
  }

  private async _endSession(): Promise<void> {
    try {
      await this._hooks.endSession();
    } catch (e) {
      tag(`Closing the session failed: ${errorText(e)}`);
    }
  }

  override dispose(): void {
    this._cancelStatusCheck();
    this._authSubscription?.();
    this._authSubscription = null;
    this._cancelUserSubscription();
    super.dispose();
  }

  // ------------------------------------------------------------ permissions

  /** The simulated role of a superuser, else his own; a plain driver without a profile. */
  get effectiveRole(): UserRole {
    const user = this._user;
    if (user === null) return UserRole.regular;
    if (this._roleOverride !== null && user.role === UserRole.superuser) return this._roleOverride;
    return user.role;
  }

  get hasDebugRoleOverride(): boolean {
    return this._roleOverride !== null;
  }

  get debugRoleOverride(): UserRole | null {
    return this._roleOverride;
  }

  /** Only a superuser may see the app as another role. */
  setDebugRoleOverride(role: UserRole): void {
    if (this._user?.role !== UserRole.superuser) return;
    this._roleOverride = role;
    this.notifyListeners();
  }

  clearDebugRoleOverride(): void {
    this._roleOverride = null;
    this.notifyListeners();
  }

  /** Goes by the real role: simulating a driver still gets the beta builds. */
  get canUseBeta(): boolean {
    return this._user?.role === UserRole.superuser;
  }

  get canUseGarage(): boolean {
    const user = this._user;
    if (user === null) return false;
    return this.effectiveRole === UserRole.superuser || user.garageEnabled;
  }

  get canPublishGarage(): boolean {
    const user = this._user;
    if (user === null) return false;
    return (
      this.effectiveRole === UserRole.superuser ||
      user.garagePublish ||
      user.garagePublishPicture ||
      user.garagePublishAudio ||
      user.garagePublishVideo
    );
  }

  canPostToSection(section: GarageSection): boolean {
    if (section.isGeneral) return false;
    if (this.effectiveRole === UserRole.superuser) return true;
    if (!section.isRestricted) return true;
    const user = this._user;
    if (user === null) return false;
    return section.posterUids.has(user.uid);
  }

  canPostToAnySection(sections: readonly GarageSection[]): boolean {
    return sections.some((s) => this.canPostToSection(s));
  }

  /** The kinds the section takes, in offering order; the driver's publish rights play no part. */
  allowedTypesForSection(section: GarageSection): GaragePublicationType[] {
    if (section.allowedTypes.size === 0) return [...garagePublicationTypes];
    return garagePublicationTypes.filter((t) => section.allowedTypes.has(t));
  }
}
