/*
 * Builds the cloud backend's stores and services over one open database and returns them as a
 * single object. The tables come first, then accounts and sign-in, then documents, and on these
 * rest registration, chat, the callable functions and file storage. Paths of committed documents
 * leave through a callback that the caller supplies, and `LiveRelay` offers one that can be
 * connected to a hub later. The chat reactions are made before the file storage, so they receive a
 * function that looks the storage up when called.
 */
import type { Db } from '../db/database';
import { loadOrCreateSecret } from '../db/secrets';
import type { ServerConfig } from '../config';
import { AnalyticsStore } from './analytics/analytics_store';
import { AccountStore } from './auth/account_store';
import { AuthService } from './auth/auth_service';
import { PasswordHasher } from './auth/password_hasher';
import { Registration } from './auth/registration';
import { RegistrationLimiter } from './auth/registration_limiter';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimiter } from './auth/sign_in_limiter';
import { TokenService } from './auth/token_service';
import { prepareCloudSchema } from './cloud_schema';
import { boardHousekeeping } from './board/board_housekeeping';
import { DocumentService } from './documents/document_service';
import { DocumentStore } from './documents/document_store';
import {
  createUserDocument,
  deleteMyAccount,
  syncMyAdminClaim,
  type AccountFunctionDeps,
} from './functions/account_functions';
import type { CallableFunction } from './functions/callable_function';
import { AccountCleanups } from './functions/account_cleanups';
import { createPaymentIntent } from './functions/payment_functions';
import { StripePaymentClient } from './functions/stripe_payment_client';
import { StorageService } from './storage/storage_service';
import { confirmEarlierGarages } from './rules/garage_confirmation';
import { ChatReactions } from './chat/chat_reactions';
import {
  getGarageMembers,
  listChatReports,
  reviewChatReport,
  unmuteChatUser,
  type ChatFunctionDeps,
} from './chat/chat_functions';
import { PushOutbox } from './push/push_outbox';
import { logOf } from '../log';

const cloudLog = logOf('cloud');

/** Everything the cloud backend is made of, over one database; the admin command uses it too. */
export interface CloudServices {
  readonly db: Db;
  readonly accounts: AccountStore;
  readonly auth: AuthService;
  readonly docs: DocumentService;
  readonly registration: Registration;
  readonly analytics: AnalyticsStore;
  readonly functions: ReadonlyMap<string, CallableFunction>;
  /** Stored files; `files.deleteFilesUnder` removes those of a removed document's folder. */
  readonly files: StorageService;
  /** Where the product routes add what an account's deletion must remove of theirs. */
  readonly accountCleanups: AccountCleanups;
}

/**
 * Where committed changes go out live: nowhere until the cloud routes attach their live hub,
 * so the services can be built before any plugin and handed to each as a value.
 */
export class LiveRelay {
  /**
   * Stays null until `attach` runs; both members below read it at each call, so callbacks handed
   * out earlier start using the hub as soon as it is attached.
   */
  private _hub: {
    changed(paths: readonly string[]): void;
    afterDeliveries(fn: () => void): void;
  } | null = null;

  attach(hub: LiveRelay['_hub']): void {
    this._hub = hub;
  }

  /**
   * An arrow property, so it keeps its `this` when passed along as a bare callback. Paths reported
   * before a hub is attached are dropped, not queued.
   */
  readonly changed = (paths: readonly string[]): void => this._hub?.changed(paths);

  readonly afterDeliveries = (fn: () => void): void => {
    // With no hub there are no deliveries to wait for, yet `fn` must still run: it does so on a
    // later turn of the event loop, not inside the caller's stack.
    if (this._hub === null) setImmediate(fn);
    else this._hub.afterDeliveries(fn);
  };
}

export function createCloudServices(
  db: Db,
  config: ServerConfig,
  onCommitted: (paths: readonly string[]) => void = () => undefined,
  afterDeliveries: (fn: () => void) => void = (fn) => setImmediate(fn),
): CloudServices {
  // Runs before anything else is built, because the confirmation of garages further down already
  // works on the documents during this call.
  prepareCloudSchema(db);
  const accounts = new AccountStore(db);
  const hasher = new PasswordHasher(config.passwordHashCost);
  const tokens = new TokenService(loadOrCreateSecret(config.dataDir, 'id-token-signing-key'));
  // Unlocks come from the admin command, another process: they are read from the database.
  const limiter = new SignInLimiter(DEFAULT_SIGN_IN_LIMITS, Date.now, (email) =>
    accounts.signInUnlockedAt(email),
  );
  const auth = new AuthService(accounts, hasher, tokens, limiter);
  // Documents and file storage share this one clock, so a clock set in the config moves both
  // together.
  const now = config.now ?? Date.now;
  const docs = new DocumentService(
    new DocumentStore(db, config.userQuota, { now }),
    onCommitted,
    config.writeLimits,
    now,
  );
  docs.queryBounds = config.queryBounds;
  // Runs each time the services are built; a count of zero is not logged.
  const confirmed = confirmEarlierGarages(docs);
  if (confirmed > 0) cloudLog.info(`Confirmed the chosen garage of ${confirmed} accounts`);
  const registration = new Registration(
    db,
    accounts,
    hasher,
    docs,
    config,
    new RegistrationLimiter(config.registrationLimits),
  );
  const accountCleanups = new AccountCleanups();
  const deps: AccountFunctionDeps = {
    db,
    cleanups: accountCleanups,
    accounts,
    docs,
    termsVersion: config.termsVersion,
    privacyVersion: config.privacyVersion,
  };
  const outbox = new PushOutbox(db);
  let storage: StorageService | null = null;
  // The storage is made below with the reactions' file cleanup; they need it only later.
  const storageOnceMade = (): StorageService => {
    // Reached only when something asks for the files while this function is still running, before
    // `storage` is assigned further down.
    if (storage === null) throw new Error('The file storage is not made yet');
    return storage;
  };
  const reactions = new ChatReactions({
    docs,
    outbox,
    files: storageOnceMade,
    later: afterDeliveries,
  });
  reactions.install();
  const chat: ChatFunctionDeps = { docs, reactions, outbox };
  const functions = new Map<string, CallableFunction>([
    ['listChatReports', listChatReports(chat)],
    ['reviewChatReport', reviewChatReport(chat)],
    ['unmuteChatUser', unmuteChatUser(chat)],
    ['getGarageMembers', getGarageMembers(chat)],
    ['createUserDocument', createUserDocument(deps)],
    ['syncMyAdminClaim', syncMyAdminClaim(deps)],
    ['deleteMyAccount', deleteMyAccount(deps)],
    [
      'createPaymentIntent',
      createPaymentIntent({
        secretKey: config.stripeSecretKey,
        publishableKey: config.remoteConfig.stripe_publishable_key,
        // A factory, because the payment function supplies the key while the API address is fixed
        // here from the config.
        client: (secretKey) => new StripePaymentClient({ apiUrl: config.stripeApiUrl, secretKey }),
      }),
    ],
  ]);
  const files = new StorageService(db, config.dataDir, docs.store, config.storageLimits, now);
  // Must follow `files`, whose store the callback uses to delete a stored file by its path.
  docs.watchWrites(boardHousekeeping(docs, (path) => files.store.delete(path)));
  // From here on `storageOnceMade` returns the storage instead of throwing.
  storage = files;
  return {
    db,
    accounts,
    auth,
    docs,
    registration,
    analytics: new AnalyticsStore(db),
    functions,
    files,
    accountCleanups,
  };
}
