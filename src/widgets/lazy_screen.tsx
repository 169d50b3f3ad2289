import { Component, Suspense, use, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { TimerHandle } from '../platform/clock/clock';
import { platform } from '../platform/platform';
import { Spinner } from './progress_indicator';

/** Where a lazy screen sits: a whole page, the panel of a tab, or a dialog over the page. */
export type LazyScreenPlace = 'page' | 'tab' | 'dialog';

/** What shows while a screen's code loads: the theme's background and its progress ring. */
export function ScreenLoading({ place }: { place: 'page' | 'tab' }) {
  return (
    <Box
      aria-busy="true"
      data-testid="screen-loading"
      sx={{
        ...(place === 'page' ? { minHeight: '100dvh' } : { height: '100%' }),
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Spinner label="Loading the screen" />
    </Box>
  );
}

export type LazyScreen<P extends object> = ((props: P) => ReactNode) & {
  /** Starts loading the code; resolves once the screen can draw at once. */
  preload(): Promise<unknown>;
  /** Whether the code is there, so the screen draws without its loading state. */
  isLoaded(): boolean;
};

/** The code of a screen did not arrive (offline, or a new version replaced the old chunks). */
export class ScreenCodeMissingError extends Error {
  constructor(
    readonly screen: string,
    readonly reason: unknown,
  ) {
    super(`The code of ${screen} did not load: ${String(reason)}`);
    this.name = 'ScreenCodeMissingError';
  }
}

/** How long a screen whose code did not arrive waits before asking again. */
export const SCREEN_RETRY_MS = 3000;

/** Keeps the loading state up while a screen's code is missing and asks again; other errors pass. */
class RetryMissingCode extends Component<
  { readonly fallback: ReactNode; readonly children: ReactNode; readonly retry: () => void },
  { readonly error: unknown }
> {
  override state = { error: null as unknown };
  private _timer: TimerHandle | null = null;
  private readonly _clock = platform.clock;

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (!(error instanceof ScreenCodeMissingError)) return;
    this._timer = this._clock.setTimeout(() => {
      this.props.retry();
      this.setState({ error: null });
    }, SCREEN_RETRY_MS);
  }

  override componentWillUnmount(): void {
    if (this._timer !== null) this._clock.clear(this._timer);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (error instanceof ScreenCodeMissingError) return this.props.fallback;
    throw error;
  }
}

const madeScreens: { preload(): Promise<unknown> }[] = [];

/**
 * Loads the code of every lazy screen made so far, in the background once the first screen is
 * up, so that the app opens its pages and tabs also after the connection is gone.
 */
export function preloadAllScreens(): Promise<unknown> {
  return Promise.allSettled(madeScreens.map((s) => s.preload()));
}

/**
 * A screen whose code is its own chunk, loaded on first use behind its own loading state.
 * Once loaded it draws without suspending, so a screen shown again never flashes the loader.
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<{ readonly [key in K]: ComponentType<P> }>,
  name: K,
  place: LazyScreenPlace = 'page',
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  let drawing: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        // A chunk that failed to arrive (offline, a new deploy) is asked for again next time.
        loading = null;
        throw error;
      },
    ));
  // One promise for all draws, as `use` needs; a failed one is dropped when the boundary retries.
  const forDrawing = (): Promise<ComponentType<P>> =>
    (drawing ??= preload().catch((error: unknown) => {
      throw new ScreenCodeMissingError(name, error);
    }));
  const retry = () => {
    drawing = null;
  };

  function Loaded(props: P) {
    const Screen = loaded ?? use(forDrawing());
    return <Screen {...props} />;
  }
  const fallback = place === 'dialog' ? null : <ScreenLoading place={place} />;
  // Always behind the boundary: a tree that changed shape once loaded would remount the screen.
  function Lazy(props: P) {
    return (
      <RetryMissingCode fallback={fallback} retry={retry}>
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </RetryMissingCode>
    );
  }
  Lazy.displayName = `Lazy(${name})`;
  const screen = Object.assign(Lazy, { preload, isLoaded: () => loaded !== null });
  madeScreens.push(screen);
  return screen;
}
