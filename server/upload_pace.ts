/** How long an upload may take and how slowly it may come. */
export interface UploadPaceLimits {
  /** An upload that sends nothing for this long is dropped; it is also the start's grace. */
  readonly idleMs: number;
  /** The longest an upload may take in all. */
  readonly maxMs: number;
  /** Bytes a second an upload must average once its first `idleMs` are over. */
  readonly minBytesPerSecond: number;
}

export type UploadPaceFault = 'stalled' | 'too-slow' | 'too-long';

export interface UploadPace {
  /** Counts bytes that arrived. */
  received(bytes: number): void;
  stop(): void;
}

/** The text of a 408 for a fault of the pace. */
export function paceMessage(fault: UploadPaceFault, limits: UploadPaceLimits): string {
  switch (fault) {
    case 'stalled':
      return 'The upload stalled';
    case 'too-slow':
      return `The upload was too slow: it must send at least ${Math.ceil(limits.minBytesPerSecond / 1024)} KB a second`;
    case 'too-long':
      return limits.maxMs >= 60_000
        ? `The upload took too long: it must be done within ${Math.ceil(limits.maxMs / 60_000)} min`
        : `The upload took too long: it must be done within ${Math.ceil(limits.maxMs / 1000)} s`;
  }
}

/**
 * Watches one upload: an idle timer that each chunk sets again, and besides it a total time
 * bound and a least average rate, so that a trickle of a byte now and then cannot hold an
 * upload slot for ever. `onFault` is called once.
 */
export function watchUploadPace(
  limits: UploadPaceLimits,
  onFault: (fault: UploadPaceFault) => void,
  now: () => number = Date.now,
): UploadPace {
  const started = now();
  let bytes = 0;
  let done = false;
  let idle: ReturnType<typeof setTimeout> | null = null;
  const fault = (f: UploadPaceFault): void => {
    if (done) return;
    stop();
    onFault(f);
  };
  const watchIdle = (): void => {
    if (idle !== null) clearTimeout(idle);
    idle = setTimeout(() => fault('stalled'), limits.idleMs);
  };
  // Checked a few times a second at most, and often enough for short test bounds.
  const tickMs = Math.max(10, Math.min(1000, limits.idleMs / 4, limits.maxMs / 4));
  const ticker = setInterval(() => {
    const elapsed = now() - started;
    if (elapsed >= limits.maxMs) return fault('too-long');
    const owed = (limits.minBytesPerSecond * (elapsed - limits.idleMs)) / 1000;
    if (owed > bytes) fault('too-slow');
  }, tickMs);
  function stop(): void {
    done = true;
    if (idle !== null) clearTimeout(idle);
    clearInterval(ticker);
  }
  watchIdle();
  return {
    received(n: number): void {
      if (done) return;
      bytes += n;
      watchIdle();
    },
    stop,
  };
}
