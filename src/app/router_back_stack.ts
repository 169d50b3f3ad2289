/**
 * The page's own history entries on the app's router: a sheet or dialog that Back closes, a
 * tab that Back returns from. Loaded after the first screen; until then nothing is recorded.
 */
import { notifyEntryChanged, type BackStackPort } from '../core/common';
import { HOME_ROUTE } from './routes';
import { entryStateOf, type AppNavigator, type RouteEntryState } from './navigator_key';
import type { Clock, TimerHandle } from '../platform/clock/clock';
import { platform } from '../platform/platform';

interface OpenLayer {
  readonly onBack: () => void;
  /** Set once its entry was on screen: locations seen before it arrived say nothing. */
  arrived: boolean;
}

/**
 * How long a page or entry pushed may take before the next navigation goes ahead regardless.
 * A Back gets no such limit: it always lands, and one landing after the next navigation went
 * ahead would take that one's entry away (a sheet opened just after another closed would close).
 */
const NAVIGATION_SETTLE_MS = 1000;

export class RouterBackStack implements BackStackPort {
  private readonly _layers = new Map<number, OpenLayer>();
  private _nextLayerId = 1;
  private readonly _stop: () => void;
  // One navigation at a time: a Back (history.go) lands later than a push made after it, so a
  // sheet closed just before a page opens would otherwise close the new page.
  private _inFlight: {
    readonly from: unknown;
    /** Null for a Back, which always lands. */
    readonly timer: TimerHandle | null;
  } | null = null;
  private readonly _queued: { readonly op: () => boolean; readonly back: boolean }[] = [];

  constructor(
    private readonly _nav: AppNavigator,
    private readonly _clock: Clock = platform.clock,
  ) {
    this._stop = _nav.onLocation((location) => {
      if (this._inFlight !== null && this._inFlight.from !== location) this._settled();
      // The next navigation may have landed within `_settled`, and been seen then: this one is
      // no longer on screen, and its layers say nothing (a dialog just laid would close).
      const shown = this._nav.router?.state.location ?? location;
      if (shown !== location) return;
      this._onLocation(location.state);
    });
    _nav.scheduler = (op, back) => {
      if (this._inFlight !== null) this._queued.push({ op, back });
      else this._start(op, back);
    };
  }

  dispose(): void {
    this._stop();
    if (this._nav.scheduler !== null) this._nav.scheduler = null;
    if (this._inFlight?.timer != null) this._clock.clear(this._inFlight.timer);
    this._inFlight = null;
    this._queued.length = 0;
    this._layers.clear();
  }

  private _start(op: () => boolean, back: boolean): void {
    // Set first: a navigation may land before `op` returns.
    const timer = back ? null : this._clock.setTimeout(() => this._settled(), NAVIGATION_SETTLE_MS);
    this._inFlight = { from: this._nav.router?.state.location, timer };
    if (op()) return;
    if (timer !== null) this._clock.clear(timer);
    this._inFlight = null;
  }

  /** The navigation on its way landed (or took too long): the next one may go. */
  private _settled(): void {
    if (this._inFlight?.timer != null) this._clock.clear(this._inFlight.timer);
    this._inFlight = null;
    while (this._inFlight === null && this._queued.length > 0) {
      const next = this._queued.shift()!;
      this._start(next.op, next.back);
    }
  }

  openLayer(onBack: () => void): () => void {
    if (this._nav.router === null) return () => undefined;
    const id = this._nextLayerId++;
    this._layers.set(id, { onBack, arrived: false });
    this._nav.run(() => {
      if (!this._layers.has(id)) return false;
      const entry = this._currentEntry();
      return this._pushSamePage({ ...entry, layers: [...(entry.layers ?? []), id] });
    });
    return () => {
      if (!this._layers.delete(id)) return;
      this._nav.run(() => {
        const layers = this._currentEntry().layers ?? [];
        const at = layers.indexOf(id);
        // Closed before its entry arrived, or already left by Back: nothing to take away.
        if (at < 0) return false;
        return this._nav.go(at - layers.length);
      }, true);
    };
  }

  entryMark(key: string): number | undefined {
    const marks = entryStateOf(this._nav.router?.state.location.state)?.marks;
    if (marks === undefined || !Object.hasOwn(marks, key)) return undefined;
    return marks[key];
  }

  pushEntryMark(key: string, value: number): void {
    if (this._nav.router === null) return;
    this._nav.run(() => {
      const entry = this._currentEntry();
      return this._pushSamePage({ ...entry, layers: [], marks: { ...entry.marks, [key]: value } });
    });
  }

  private _onLocation(state: unknown): void {
    // Back went below a sheet or dialog, or another page opened over it: it closes.
    const shown = entryStateOf(state)?.layers ?? [];
    for (const [id, layer] of this._layers) {
      if (shown.includes(id)) layer.arrived = true;
      else if (layer.arrived) {
        this._layers.delete(id);
        layer.onBack();
      }
    }
    notifyEntryChanged();
  }

  /** The current entry's state; an address reached from outside gets one made up. */
  private _currentEntry(): RouteEntryState {
    const location = this._nav.router?.state.location;
    return (
      entryStateOf(location?.state) ?? {
        routeName: this._nav.currentRouteName ?? location?.pathname ?? HOME_ROUTE,
        depth: 0,
      }
    );
  }

  private _pushSamePage(state: RouteEntryState): boolean {
    const pathname = this._nav.router?.state.location.pathname ?? HOME_ROUTE;
    return this._nav.go(pathname, { state: { ...state, sub: (state.sub ?? 0) + 1 } });
  }
}
