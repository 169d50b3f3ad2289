import { Suspense, use, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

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
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export type LazyScreen<P extends object> = ((props: P) => ReactNode) & {
  /** Starts loading the code; resolves once the screen can draw at once. */
  preload(): Promise<unknown>;
};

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
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        // A chunk that failed to arrive (offline, a new deploy) is asked for again next time.
        loading = null;
        throw error;
      },
    ));

  function Loaded(props: P) {
    const Screen = loaded ?? use(preload());
    return <Screen {...props} />;
  }
  // Always behind the boundary: a tree that changed shape once loaded would remount the screen.
  function Lazy(props: P) {
    return (
      <Suspense fallback={place === 'dialog' ? null : <ScreenLoading place={place} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Lazy.displayName = `Lazy(${name})`;
  return Object.assign(Lazy, { preload });
}
