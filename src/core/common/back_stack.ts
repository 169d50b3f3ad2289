/**
 * History entries within one page, so that the phone's Back closes what is open before it
 * leaves the page: a sheet or dialog (`openLayer`), a tab switch (`pushEntryMark`). The app sets
 * its navigator here at start; until then (and in tests that set none) nothing is recorded and
 * `entryMark` gives undefined.
 *
 *   const release = backStack.openLayer(() => setOpen(false));   Back closes the sheet
 *   release();                                                   the sheet closed otherwise
 *   backStack.pushEntryMark('tab', 2);                           Back returns to the tab before
 */
export interface BackStackPort {
  /**
   * Gives a sheet or dialog of the current page a history entry of its own: Back calls
   * `onBack` once. The returned function takes the entry away when the layer closes otherwise,
   * and does nothing after Back.
   */
  openLayer(onBack: () => void): () => void;
  /** The number the current history entry carries under `key`, or undefined. */
  entryMark(key: string): number | undefined;
  /** Adds a history entry to the current page carrying `key: value`. */
  pushEntryMark(key: string, value: number): void;
}

const nowhere: BackStackPort = {
  openLayer: () => () => undefined,
  entryMark: () => undefined,
  pushEntryMark: () => undefined,
};

let current: BackStackPort = nowhere;
// Kept here, not by the port: a screen may listen before the app has set its port.
const entryListeners = new Set<() => void>();

/** Called by the app with its navigator's back stack; null takes it away again. */
export function setBackStackPort(port: BackStackPort | null): void {
  current = port ?? nowhere;
}

/** Called by the app after every change of the current history entry. */
export function notifyEntryChanged(): void {
  for (const listener of [...entryListeners]) listener();
}

/** The back stack the app set, reached at each call. */
export const backStack = {
  openLayer: (onBack: () => void) => current.openLayer(onBack),
  entryMark: (key: string) => current.entryMark(key),
  pushEntryMark: (key: string, value: number) => current.pushEntryMark(key, value),
  /** Tells `listener` after every change of the current history entry. */
  onEntryChanged(listener: () => void): () => void {
    entryListeners.add(listener);
    return () => {
      entryListeners.delete(listener);
    };
  },
};
