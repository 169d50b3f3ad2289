import type { Unsubscribe } from '../../platform/cloud_auth/cloud_auth';
import { documentDatabaseReady } from '../../platform/document_database/lazy_document_database';
import { platform } from '../../platform/platform';
import type { AppUser } from '../duty_model';
import type { UserService } from './user_service';

/** What the sign-in state needs of the user documents. */
export type SessionUserService = Pick<
  UserService,
  'getUser' | 'userStream' | 'isUserActive' | 'createUserDocument' | 'updateLastLogin'
>;

/**
 * The user documents, with their code (and the document database's) loaded on first use: the
 * sign-in form needs none of it before someone signs in.
 */
export class LazyUserService implements SessionUserService {
  private _service: Promise<UserService> | null = null;
  private _loaded: UserService | null = null;

  constructor(
    private readonly _load: () => Promise<UserService> = async () => {
      const [m] = await Promise.all([
        import('./user_service'),
        documentDatabaseReady(platform.documentDatabase),
      ]);
      return m.UserService.instance;
    },
  ) {}

  private _get(): Promise<UserService> {
    this._service ??= this._load().then(
      (s) => (this._loaded = s),
      (e: unknown) => {
        // Asked again on the next use, as after a dead zone.
        this._service = null;
        throw e;
      },
    );
    return this._service;
  }

  async getUser(uid: string): Promise<AppUser | null> {
    return (await this._get()).getUser(uid);
  }

  async isUserActive(uid: string): Promise<boolean> {
    return (await this._get()).isUserActive(uid);
  }

  async createUserDocument(displayName: string): Promise<void> {
    return (await this._get()).createUserDocument(displayName);
  }

  async updateLastLogin(uid: string): Promise<void> {
    return (await this._get()).updateLastLogin(uid);
  }

  userStream(
    uid: string,
    onUser: (user: AppUser | null) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    if (this._loaded !== null) return this._loaded.userStream(uid, onUser, onError);
    let stop: Unsubscribe | null = null;
    let stopped = false;
    this._get().then(
      (s) => {
        if (!stopped) stop = s.userStream(uid, onUser, onError);
      },
      (e: unknown) => {
        if (!stopped) onError(e);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
