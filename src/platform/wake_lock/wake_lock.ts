/** Keeps the screen on while the driver follows a route. */
export interface WakeLock {
  /** Keeps the screen awake until `release`, also after the page was hidden and shown again. */
  keepAwake(): Promise<void>;
  release(): Promise<void>;
  /** Whether the app wants the screen awake now. */
  readonly wanted: boolean;
}
