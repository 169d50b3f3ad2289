/**
 * The moment a signed-in start has drawn what its first screen reads: the stores' load has
 * ended, however. What the app shows or starts beside every page (the chat banners, the update
 * offer, the handling of shares and the inbox) waits for it, so that neither its code nor its
 * requests share the link or the page with today's day. Without a signed-in start under way
 * (signed out, tests that draw the app alone) it is settled from the outset.
 */
let settled: Promise<void> = Promise.resolve();
let settle: (() => void) | null = null;
let drawn: Promise<void> = Promise.resolve();
let markDrawn: (() => void) | null = null;

/** Marks a signed-in start as under way: `startSettled` waits until `settleStart`. */
export function holdUntilStartSettled(): void {
  if (settle !== null) return;
  settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  drawn = new Promise<void>((resolve) => {
    markDrawn = resolve;
  });
}

/**
 * Said by the first screen once it has drawn what it reads (today's day): the start settles
 * after it, not while the page is still building it on a slow phone.
 */
export function firstScreenDrawn(): void {
  const resolve = markDrawn;
  markDrawn = null;
  resolve?.();
}

/** Resolves once the first screen of the start under way has been drawn. */
export function whenFirstScreenDrawn(): Promise<void> {
  return drawn;
}

/** Ends the wait; a start that is not held is settled already. */
export function settleStart(): void {
  const resolve = settle;
  settle = null;
  resolve?.();
}

/** Resolves once the signed-in start under way has settled, at once without one. */
export function startSettled(): Promise<void> {
  return settled;
}

/** Whether no signed-in start is under way: what waits for it may start at once. */
export function isStartSettled(): boolean {
  return settle === null;
}
