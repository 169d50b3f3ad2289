/**
 * The moment a signed-in start has drawn what its first screen reads: the stores' load has
 * ended, however. What the app shows or starts beside every page (the chat banners, the update
 * offer, the handling of shares and the inbox) waits for it, so that neither its code nor its
 * requests share the link or the page with today's day. Without a signed-in start under way
 * (signed out, tests that draw the app alone) it is settled from the outset.
 */
/** A moment something waits for: there from the outset, until it is held for a start. */
class Moment {
  private _reached: Promise<void> = Promise.resolve();
  private _reach: (() => void) | null = null;

  hold(): void {
    this._reached = new Promise<void>((resolve) => {
      this._reach = resolve;
    });
  }

  reach(): void {
    const resolve = this._reach;
    this._reach = null;
    resolve?.();
  }

  get held(): boolean {
    return this._reach !== null;
  }

  get reached(): Promise<void> {
    return this._reached;
  }
}

const settled = new Moment();
const drawn = new Moment();
const storesIn = new Moment();

/** Marks a signed-in start as under way: `startSettled` waits until `settleStart`. */
export function holdUntilStartSettled(): void {
  if (settled.held) return;
  settled.hold();
  drawn.hold();
  storesIn.hold();
}

/**
 * Said by the start once the stores its first screen reads have loaded, however their load
 * ended, or once it stops waiting for them.
 */
export function startStoresIn(): void {
  storesIn.reach();
}

/**
 * While the start's stores are loading, the promise of their end (it never fails); null
 * otherwise. A first screen that waits on it is built once, with the stores, not first as a
 * loading view and again a moment later.
 */
export function pendingStartStores(): Promise<void> | null {
  return storesIn.held ? storesIn.reached : null;
}

/**
 * Said by the first screen once it has drawn what it reads (today's day): the start settles
 * after it, not while the page is still building it on a slow phone.
 */
export function firstScreenDrawn(): void {
  drawn.reach();
}

/** Resolves once the first screen of the start under way has been drawn. */
export function whenFirstScreenDrawn(): Promise<void> {
  return drawn.reached;
}

/** Ends the wait; a start that is not held is settled already. */
export function settleStart(): void {
  storesIn.reach();
  settled.reach();
}

/** Resolves once the signed-in start under way has settled, at once without one. */
export function startSettled(): Promise<void> {
  return settled.reached;
}

/** Whether no signed-in start is under way: what waits for it may start at once. */
export function isStartSettled(): boolean {
  return !settled.held;
}
