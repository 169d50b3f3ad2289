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
  /** Tells `listener` after every change of the current history entry. */
  onEntryChanged(listener: () => void): () => void;
}

const nowhere: BackStackPort = {
  openLayer: () => () => undefined,
  entryMark: () => undefined,
  pushEntryMark: () => undefined,
  onEntryChanged: () => () => undefined,
};

let current: BackStackPort = nowhere;

/** Called by the app at start with its navigator; null takes it away again. */
export function setBackStackPort(port: BackStackPort | null): void {
  current = port ?? nowhere;
}

/** The back stack the app set, reached at each call. */
export const backStack: BackStackPort = {
  openLayer: (onBack) => current.openLayer(onBack),
  entryMark: (key) => current.entryMark(key),
  pushEntryMark: (key, value) => current.pushEntryMark(key, value),
  onEntryChanged: (listener) => current.onEntryChanged(listener),
};
