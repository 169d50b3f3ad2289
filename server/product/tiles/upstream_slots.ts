/** Gives a slot back; a second call does nothing. */
export type SlotRelease = () => void;

/** Why a wait for a slot ended without one. */
export class SlotRefusal extends Error {
  constructor(readonly reason: 'queue-full' | 'gave-up') {
    super(reason === 'queue-full' ? 'Too many tiles wait already' : 'The wait for a slot ended');
  }
}

export interface UpstreamSlotsOptions {
  /** Slots for everyone at once. */
  readonly total: number;
  /** Slots one owner may hold at once. */
  readonly perOwner: number;
  /** Requests one owner may have waiting. */
  readonly queuePerOwner: number;
  /** Owners that may wait at once; past them a new owner is refused. */
  readonly maxWaitingOwners: number;
}

interface Waiter {
  readonly grant: (release: SlotRelease) => void;
}

/**
 * The tile server's connections, shared fairly: no owner holds more than his share, his further
 * requests wait in his own queue, and a freed slot goes round the owners that wait, so one
 * driver's burst cannot keep the others' tiles out.
 */
export class UpstreamSlots {
  private readonly _held = new Map<string, number>();
  /** In the order the owners started waiting; an owner served goes to the back. */
  private readonly _queues = new Map<string, Waiter[]>();
  private _inUse = 0;

  constructor(private readonly _o: UpstreamSlotsOptions) {}

  get inUse(): number {
    return this._inUse;
  }

  heldBy(owner: string): number {
    return this._held.get(owner) ?? 0;
  }

  waitingOf(owner: string): number {
    return this._queues.get(owner)?.length ?? 0;
  }

  /** A slot at once, or null when the owner's share or all slots are taken. */
  tryTake(owner: string): SlotRelease | null {
    if (!this._mayTake(owner) || this._queues.has(owner)) return null;
    return this._take(owner);
  }

  /**
   * A slot when one is free for the owner, in his turn; refused at once when his queue is full,
   * and when `signal` aborts first (the client went away, or waited long enough).
   */
  take(owner: string, signal: AbortSignal): Promise<SlotRelease> {
    const now = this.tryTake(owner);
    if (now !== null) return Promise.resolve(now);
    let queue = this._queues.get(owner);
    if (queue === undefined && this._queues.size >= this._o.maxWaitingOwners) {
      return Promise.reject(new SlotRefusal('queue-full'));
    }
    if ((queue?.length ?? 0) >= this._o.queuePerOwner) {
      return Promise.reject(new SlotRefusal('queue-full'));
    }
    if (signal.aborted) return Promise.reject(new SlotRefusal('gave-up'));
    if (queue === undefined) {
      queue = [];
      this._queues.set(owner, queue);
    }
    const waiting = queue;
    return new Promise<SlotRelease>((resolve, reject) => {
      const waiter: Waiter = {
        grant: (release) => {
          signal.removeEventListener('abort', onAbort);
          resolve(release);
        },
      };
      const onAbort = () => {
        const at = waiting.indexOf(waiter);
        if (at >= 0) waiting.splice(at, 1);
        if (waiting.length === 0 && this._queues.get(owner) === waiting) this._queues.delete(owner);
        reject(new SlotRefusal('gave-up'));
      };
      waiting.push(waiter);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  private _mayTake(owner: string): boolean {
    return this._inUse < this._o.total && this.heldBy(owner) < this._o.perOwner;
  }

  private _take(owner: string): SlotRelease {
    this._inUse++;
    this._held.set(owner, this.heldBy(owner) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._inUse--;
      const left = this.heldBy(owner) - 1;
      if (left > 0) this._held.set(owner, left);
      else this._held.delete(owner);
      this._serveWaiting();
    };
  }

  /** Round the waiting owners, one slot each in turn, while slots are free. */
  private _serveWaiting(): void {
    let served = true;
    while (served && this._inUse < this._o.total) {
      served = false;
      for (const [owner, queue] of [...this._queues]) {
        if (this._inUse >= this._o.total) break;
        if (!this._mayTake(owner)) continue;
        const waiter = queue.shift();
        this._queues.delete(owner);
        // Still waiting: back of the round, behind the owners not served yet.
        if (queue.length > 0) this._queues.set(owner, queue);
        if (waiter === undefined) continue;
        waiter.grant(this._take(owner));
        served = true;
      }
    }
  }
}
