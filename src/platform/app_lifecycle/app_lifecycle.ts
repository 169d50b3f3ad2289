/** Where the app stands towards the person: in front, in the background, or going away. */
export const AppLifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
  detached: 'detached',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

export interface AppLifecycle {
  /** The state now. */
  readonly state: AppLifecycleState;
  /** Tells the listener every change of state (never the current one); returns the remover. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
