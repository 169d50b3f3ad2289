/**
 * After a page that chose a day's duty closed (the picker), the control pressed there is gone,
 * and so, often, is the one that opened it: the next duty card header drawn takes the focus,
 * rather than leaving it on the page's body.
 */
let pending = false;

export const dutyCardFocus = {
  /** The next card header drawn takes the focus. */
  request(): void {
    pending = true;
  },
  /** Whether a header should take the focus now; true once per request. */
  take(): boolean {
    const was = pending;
    pending = false;
    return was;
  },
};
