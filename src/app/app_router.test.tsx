// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppRouterView,
  createBrowserAppRouter,
  createMemoryAppRouter,
  Navigate,
  Outlet,
  useLocation,
  useRouteError,
  type AppRoute,
} from './app_router';

// Unmounts each test's view; otherwise `getByTestId` could find the page of an earlier test as
// well and fail on the duplicate.
afterEach(cleanup);

function Shown() {
  const location = useLocation();
  return <p data-testid="shown">{`${location.pathname}${location.search}`}</p>;
}

function Broken(): never {
  throw new Error('the page broke');
}

/**
 * Turning the error into text gives its name and message, "Error: the page broke", which shows
 * that the thrown error itself reached the error page.
 */
function ErrorPage() {
  return <p data-testid="error">{String(useRouteError())}</p>;
}

/**
 * One layout holds every page, its error page and a final "*", so a failing child, a redirect and
 * an unknown address can all be tried with the same table.
 */
const routes: AppRoute[] = [
  {
    element: (
      <main>
        <Outlet />
      </main>
    ),
    errorElement: <ErrorPage />,
    children: [
      { path: '/', element: <p data-testid="page">home</p> },
      { path: '/app-settings', element: <p data-testid="page">settings</p> },
      { path: '/broken', element: <Broken /> },
      {
        path: '/away',
        element: <Navigate replace to="/app-settings?from=away" state={{ n: 1 }} />,
      },
      { path: '/where', element: <Shown /> },
      { path: '*', element: <p data-testid="page">not found</p> },
    ],
  },
];

describe('the route an address shows', () => {
  // The third address differs from the route in case and has a slash at its end; both must be
  // ignored in matching.
  it.each([
    ['/', 'home'],
    ['/app-settings', 'settings'],
    ['/App-Settings/', 'settings'],
    ['/nowhere', 'not found'],
  ])('%s shows %s', (path, page) => {
    render(<AppRouterView router={createMemoryAppRouter(routes, [path])} />);
    expect(screen.getByTestId('page').textContent).toBe(page);
  });

  it('takes an address beside a layout before the layout\'s "*"', () => {
    // The new route stands after the layout, whose "*" would also match `/beside`. Taking the
    // first match in order would show "not found", so the exact path has to win over the wildcard.
    const beside: AppRoute[] = [
      ...routes,
      { path: '/beside', element: <p data-testid="page">beside</p> },
    ];
    render(<AppRouterView router={createMemoryAppRouter(beside, ['/beside'])} />);
    expect(screen.getByTestId('page').textContent).toBe('beside');
  });

  it('a page that fails shows the error page until the app moves on', async () => {
    // The memory history opens on its last entry, `/broken`, with the home address behind it for
    // the step back.
    const router = createMemoryAppRouter(routes, ['/', '/broken']);
    // React reports the error it caught; the page itself is what is tested.
    const quiet = console.error;
    // Silenced for the render alone, and restored in `finally` so that a throwing render can't
    // mute later tests.
    console.error = () => undefined;
    try {
      render(<AppRouterView router={router} />);
    } finally {
      console.error = quiet;
    }
    expect(screen.getByTestId('error').textContent).toBe('Error: the page broke');
    await act(() => router.navigate(-1));
    expect(screen.getByTestId('page').textContent).toBe('home');
    expect(screen.queryByTestId('error')).toBeNull();
  });

  it('a redirect replaces its entry, with its query and state', async () => {
    const router = createMemoryAppRouter(routes, ['/', '/away']);
    render(<AppRouterView router={router} />);
    // Gives the redirect time to take effect before the location is read.
    await act(async () => undefined);
    expect(router.state.location).toMatchObject({
      pathname: '/app-settings',
      search: '?from=away',
      state: { n: 1 },
    });
    // Had the redirect added an entry, one step back would land on `/away` instead of home.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/');
  });

  it('the view follows the router, and useLocation tells the address', async () => {
    const router = createMemoryAppRouter(routes);
    render(<AppRouterView router={router} />);
    await act(() => router.navigate('/where?x=1'));
    expect(screen.getByTestId('shown').textContent).toBe('/where?x=1');
  });
});

describe('the browser history', () => {
  // The window's history outlives a test, so both its address and its state are reset.
  afterEach(() => globalThis.history.replaceState(null, '', '/'));

  it("keeps the navigator's state in each entry, in the shape earlier versions wrote it", async () => {
    // An entry as the app's earlier router left it, read on a reload.
    globalThis.history.replaceState(
      { usr: { routeName: 'duties', depth: 1 }, key: 'k1', idx: 3 },
      '',
      '/duties',
    );
    const router = createBrowserAppRouter(routes);
    expect(router.state.location).toMatchObject({
      pathname: '/duties',
      state: { routeName: 'duties', depth: 1 },
      key: 'k1',
    });
    // Opening a page adds an entry, so `idx` goes from 3 to 4; the replacement further down reuses
    // that entry and leaves it at 4. The navigator's own state sits under `usr`.
    await router.navigate('/app-settings', { state: { depth: 2 } });
    expect(globalThis.history.state).toMatchObject({ usr: { depth: 2 }, idx: 4 });
    expect(globalThis.location.pathname).toBe('/app-settings');
    await router.navigate('/where', { state: { depth: 2 }, replace: true });
    expect(globalThis.history.state).toMatchObject({ idx: 4 });
    router.dispose();
  });

  it('tells its subscribers of the Back the browser takes', () => {
    globalThis.history.replaceState(null, '', '/');
    const router = createBrowserAppRouter(routes);
    const seen: string[] = [];
    const stop = router.subscribe((s) => seen.push(s.location.pathname));
    // `pushState` and `replaceState` fire no `popstate`. The two calls only leave the window as it
    // would stand after a Back to entry 0, and the event sent by hand is what the router hears.
    globalThis.history.pushState({ usr: null, key: 'k2', idx: 1 }, '', '/app-settings');
    globalThis.history.replaceState({ usr: null, key: 'k0', idx: 0 }, '', '/');
    globalThis.dispatchEvent(new PopStateEvent('popstate'));
    // A single entry means that the router reported the Back once and nothing for the two silent
    // history calls.
    expect(seen).toEqual(['/']);
    stop();
    router.dispose();
  });
});
