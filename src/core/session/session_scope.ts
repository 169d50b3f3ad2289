/**
 * Who owns each service. The app scope holds what belongs to the device and the app (settings,
 * remote configuration, analytics, push, the sign-in itself, the timetable); a session scope
 * holds what belongs to one signed-in driver (his stores and the services over them). A session
 * is opened at sign-in and closed once at sign-out: its services' pending saves are written and
 * their timers and subscriptions end, so nothing of one driver reaches the next.
 */
import { platform } from '../../platform/platform';
import { log } from '../common';

/** A service's class: the key it is kept under, and what a kept value is checked against. */
export interface ServiceKey<T extends object> {
  readonly prototype: T;
  readonly name: string;
}

function isServiceOf<T extends object>(value: object | undefined, key: ServiceKey<T>): value is T {
  return value !== undefined && Object.prototype.isPrototypeOf.call(key.prototype, value);
}

/** Ends a service when its scope closes: stops its timers, writes what it holds. */
export type ServiceDisposer<T> = (service: T) => unknown;

/** A service was asked of a scope that has been closed. */
export class ScopeClosedError extends Error {
  constructor(scope: string, service: string) {
    super(`${service} was asked for after the ${scope} scope closed`);
    this.name = 'ScopeClosedError';
  }
}

/** A driver's service was asked for while nobody is signed in. */
export class NoSessionError extends Error {
  constructor(service: string) {
    super(`${service} belongs to a signed-in driver, and nobody is signed in`);
    this.name = 'NoSessionError';
  }
}

/** One set of services, each made on first use, and one list of what ends them. */
export class ServiceScope {
  private readonly _services = new Map<ServiceKey<object>, object>();
  // Every service's ending and every other, in the order they were added.
  private readonly _endings: { readonly key: ServiceKey<object> | null; end(): unknown }[] = [];
  private _closing: Promise<void> | null = null;

  constructor(readonly name: string) {}

  get isClosed(): boolean {
    return this._closing !== null;
  }

  /** The scope's `key` service, made by `make` on first use. */
  service<T extends object>(key: ServiceKey<T>, make: () => T, dispose?: ServiceDisposer<T>): T {
    const kept = this._services.get(key);
    if (isServiceOf(kept, key)) return kept;
    if (this._closing !== null) throw new ScopeClosedError(this.name, key.name);
    const made = make();
    this._keep(key, made, dispose);
    return made;
  }

  /** Puts `service` in place of the `key` service, ending the one it replaces (tests' fakes). */
  provide<T extends object>(key: ServiceKey<T>, service: T, dispose?: ServiceDisposer<T>): T {
    if (this._closing !== null) throw new ScopeClosedError(this.name, key.name);
    const at = this._endings.findIndex((e) => e.key === key);
    if (at >= 0) {
      const [replaced] = this._endings.splice(at, 1);
      void this._end(replaced);
    }
    this._keep(key, service, dispose);
    return service;
  }

  /** The scope's `key` service if it was made or given, without making it. */
  find<T extends object>(key: ServiceKey<T>): T | null {
    const kept = this._services.get(key);
    return isServiceOf(kept, key) ? kept : null;
  }

  /** Runs `end` when the scope closes, before what was added earlier. */
  onClose(end: () => unknown): void {
    const ending = { key: null, end };
    if (this._closing !== null) void this._end(ending);
    else this._endings.push(ending);
  }

  /**
   * Closes once: every service is ended, the last made first, each waited for (a store writes
   * its pending saves); a failing one is logged and the others still end. Later calls get the
   * same promise.
   */
  close(): Promise<void> {
    this._closing ??= (async () => {
      for (const ending of this._endings.splice(0).reverse()) await this._end(ending);
      this._services.clear();
    })();
    return this._closing;
  }

  private _keep<T extends object>(
    key: ServiceKey<T>,
    service: T,
    dispose: ServiceDisposer<T> | undefined,
  ): void {
    this._services.set(key, service);
    if (dispose !== undefined) this._endings.push({ key, end: () => dispose(service) });
  }

  private async _end(ending: { end(): unknown }): Promise<void> {
    try {
      await ending.end();
    } catch (e) {
      log(`[Scope] Ending a service of the ${this.name} scope failed: ${String(e)}`);
    }
  }
}

/** The services of one signed-in driver; `uid` is null only in tests. */
export class SessionScope extends ServiceScope {
  constructor(readonly uid: string | null) {
    super('session');
  }
}

let app = new ServiceScope('app');
let session: SessionScope | null = null;

/** The app's scope: lives as long as the page. */
export function appScope(): ServiceScope {
  return app;
}

/** The app's `key` service. */
export function appService<T extends object>(
  key: ServiceKey<T>,
  make: () => T,
  dispose?: ServiceDisposer<T>,
): T {
  return app.service(key, make, dispose);
}

/**
 * The open session; one is opened for a signed-in driver whose sign-in nobody has announced
 * yet. Without anyone signed in it throws: a driver's service made then would outlive him.
 */
export function sessionScope(asking = 'A service'): SessionScope {
  if (session !== null && !session.isClosed) return session;
  const user = platform.auth.currentUser;
  if (user === null) throw new NoSessionError(asking);
  return openSession(user.uid);
}

/** The signed-in driver's `key` service; throws when nobody is signed in. */
export function sessionService<T extends object>(
  key: ServiceKey<T>,
  make: () => T,
  dispose?: ServiceDisposer<T>,
): T {
  return sessionScope(key.name).service(key, make, dispose);
}

/** The session open now, without opening one. */
export function openSessionOrNull(): SessionScope | null {
  return session !== null && !session.isClosed ? session : null;
}

/** Opens the session of `uid`; one still open for someone else is closed first. */
export function openSession(uid: string | null): SessionScope {
  const open = openSessionOrNull();
  // A test's session (no uid) is the session of whoever signs in during the test.
  if (open !== null && (open.uid === uid || open.uid === null)) return open;
  if (open !== null) void closeScope(open);
  session = new SessionScope(uid);
  return session;
}

/** Closes the open session, writing what its stores hold; none open, it does nothing. */
export function closeSession(): Promise<void> {
  const open = session;
  session = null;
  return open === null ? Promise.resolve() : closeScope(open);
}

function closeScope(scope: ServiceScope): Promise<void> {
  return scope.close().catch((e: unknown) => log(`[Scope] ${String(e)}`));
}

/** Closes both scopes and opens fresh ones: the app as after a restart (tests). */
export async function replaceScopes(uid: string | null = null): Promise<SessionScope> {
  await closeSession();
  const old = app;
  app = new ServiceScope('app');
  await closeScope(old);
  return openSession(uid);
}
