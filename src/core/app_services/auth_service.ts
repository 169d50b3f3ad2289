import type {
  AuthUser,
  CloudAuth,
  GoogleCredential,
  Unsubscribe,
} from '../../platform/cloud_auth/cloud_auth';
import { CloudAuthError } from '../../platform/cloud_auth/cloud_auth';
import type { RemoteConfig } from '../../platform/remote_config/remote_config';
import { platform } from '../../platform/platform';
import { AnalyticsService } from './analytics_service';
import { appService } from '../session';

/**
 * The Google account picker. None is installed while the backend has no Google provider, and
 * the login screen then offers no Google button.
 */
export interface GoogleAccountPicker {
  /** The chosen account's tokens, or null when the driver closed the picker. */
  pick(): Promise<GoogleCredential | null>;
  signOut(): Promise<void>;
}

/** The remote-configuration key by which the backend names its Google client. */
export const GOOGLE_CLIENT_ID_KEY = 'google_client_id';

/** What sign-in tells analytics. */
export interface LoginAnalytics {
  logLogin(method: string): Promise<void>;
  setUserId(uid: string | null): Promise<void>;
}

export interface AuthServiceDeps {
  readonly auth?: CloudAuth;
  readonly remoteConfig?: RemoteConfig;
  readonly analytics?: LoginAnalytics;
  readonly googlePicker?: GoogleAccountPicker | null;
}

/** A thin layer over cloud authentication and the Google account picker. */
export class AuthService {
  static get instance(): AuthService {
    return appService(AuthService, () => new AuthService());
  }

  private readonly _auth: CloudAuth;
  private readonly _remoteConfig: RemoteConfig;
  private readonly _analytics: LoginAnalytics;
  /** Set by the boot once a picker exists for the backend's Google client. */
  googlePicker: GoogleAccountPicker | null;

  constructor(deps: AuthServiceDeps = {}) {
    this._auth = deps.auth ?? platform.auth;
    this._remoteConfig = deps.remoteConfig ?? platform.remoteConfig;
    this._analytics = deps.analytics ?? AnalyticsService.instance;
    this.googlePicker = deps.googlePicker ?? null;
  }

  /** The current account at once (asynchronously), then every change. */
  authStateChanges(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this._auth.authStateChanges(listener);
  }

  get currentUser(): AuthUser | null {
    return this._auth.currentUser;
  }

  /** Why the backend last ended this device's session ("user-disabled", …); null after a sign-in. */
  get sessionEndCode(): string | null {
    return this._auth.sessionEndCode;
  }

  get currentUserId(): string | null {
    return this._auth.currentUser?.uid ?? null;
  }

  /** Google sign-in is offered only when the backend names a client and a picker exists. */
  get isGoogleSignInAvailable(): boolean {
    if (this.googlePicker === null) return false;
    try {
      return this._remoteConfig.getString(GOOGLE_CLIENT_ID_KEY).trim() !== '';
    } catch {
      return false;
    }
  }

  /** Fails with the backend's `CloudAuthError`. */
  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const user = await this._auth.signInWithEmailAndPassword(email.trim(), password);
    await this._analytics.logLogin('email');
    await this._analytics.setUserId(user.uid);
    return user;
  }

  /** None when the driver closed the picker. */
  async signInWithGoogle(): Promise<AuthUser | null> {
    const picker = this.googlePicker;
    if (picker === null) {
      throw new CloudAuthError('operation-not-allowed', 'Google sign-in is not configured');
    }
    const credential = await picker.pick();
    if (credential === null) return null;
    const user = await this._auth.signInWithGoogle(credential);
    await this._analytics.logLogin('google');
    await this._analytics.setUserId(user.uid);
    return user;
  }

  async signOut(): Promise<void> {
    await this._analytics.setUserId(null);
    try {
      await this.googlePicker?.signOut();
    } catch {
      // The picker's own session does not keep the driver signed in here.
    }
    await this._auth.signOut();
  }

  /** A fresh ID token, so that claims the backend has just set reach later requests. */
  async refreshIdToken(): Promise<void> {
    await this._auth.getIdToken(true);
  }
}
