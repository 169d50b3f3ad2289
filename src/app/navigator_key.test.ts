/*
 * Checks the navigator, its back stack and the route table against in-memory routers whose pages
 * render nothing, so what counts is the location, the history state and the promises handed out.
 * The mounted helper attaches a fresh navigator to a fresh router and keeps that router in a
 * shared list, emptied after each test. Navigation lands asynchronously, so tests wait for a path,
 * a layer count or a mark before a step that depends on it. The last two groups need no router:
 * they check which stored history states are accepted and whose providers stay shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { backStack } from '../core/common';
import { FakeClock } from '../platform/clock/fake_clock';
import { ShownProviders, type AppProviders } from './app_providers';
import { createMemoryAppRouter, type AppRouter } from './app_router';
import { AppNavigator, entryStateOf } from './navigator_key';
import { RouterBackStack } from './router_back_stack';
import { allRoutePaths, pathOfRoute, routeNameOfPath } from './routes';

/**
 * The history starts with `initial` as its single entry, so nothing lies below it for a Back to
 * reach; the pop test on a directly opened page relies on that.
 */
function memoryRouter(initial = '/'): AppRouter {
  return createMemoryAppRouter(
    allRoutePaths().map((path) => ({ path, element: null })),
    [initial],
  );
}

/** Waits until the router shows `path` (navigation completes after a few microtasks). */
async function settled(router: AppRouter, path: string): Promise<void> {
  for (let i = 0; i < 50 && router.state.location.pathname !== path; i++) {
    await new Promise((r) => setTimeout(r, 1));
  }
  // The loop above gives up silently after 50 turns, so this check is what turns a navigation that
  // never landed into a failure naming both paths.
  expect(router.state.location.pathname).toBe(path);
}

let routers: AppRouter[] = [];
function mounted(initial = '/'): { nav: AppNavigator; router: AppRouter } {
  const nav = new AppNavigator();
  const router = memoryRouter(initial);
  routers.push(router);
  nav.attach(router);
  return { nav, router };
}

afterEach(() => {
  routers.forEach((r) => r.dispose());
  // A new list keeps the next cleanup from disposing the same routers again.
  routers = [];
});

describe('routes', () => {
  // Names with underscores map to dashed paths, while page routes are their own path. An unknown
  // name gives null in both spellings, with and without the leading slash.
  it.each([
    ['/app-settings', '/app-settings'],
    ['garage_chat', '/garage-chat'],
    ['backup_import_wizard', '/backup-import-wizard'],
    ['sms_preview', '/sms-preview'],
    ['/', '/'],
    ['no_such_route', null],
    ['/no-such-path', null],
  ])('%s lives at %s', (name, path) => {
    expect(pathOfRoute(name)).toBe(path);
  });

  it('an address read back gives the named route before the page route that shares it', () => {
    expect(routeNameOfPath('/sms-preview')).toBe('/sms-preview');
    // The trailing slash is ignored when an address is read back.
    expect(routeNameOfPath('/garage-chat/')).toBe('garage_chat');
    expect(routeNameOfPath('/calendar/2026-12-31')).toBeNull();
  });
});

describe('navigatorKey while no router is mounted', () => {
  it('does nothing: navigate and pop give false, push completes at once without a result', async () => {
    const nav = new AppNavigator();
    expect(nav.navigate('/app-settings')).toBe(false);
    expect(nav.pop()).toBe(false);
    await expect(nav.push('garage_chat')).resolves.toBeUndefined();
    expect(nav.currentRouteName).toBeNull();
  });

  // Detaching must settle the pending push, or its caller would wait for ever. It leaves the
  // router where it was, so the chat path is still shown at the end.
  it('a detached navigator ends waiting pushes and stops steering the old router', async () => {
    const { nav, router } = mounted();
    const closed = nav.push('garage_chat');
    await settled(router, '/garage-chat');
    nav.detach(router);
    await expect(closed).resolves.toBeUndefined();
    expect(nav.navigate('/app-settings')).toBe(false);
    expect(router.state.location.pathname).toBe('/garage-chat');
  });
});

describe('navigatorKey with a router', () => {
  it('opens named and page routes and names the current route by the pushed name', async () => {
    const { nav, router } = mounted();
    expect(nav.currentRouteName).toBe('/');
    expect(nav.navigate('sms_preview', 'ZPX duty 123')).toBe(true);
    await settled(router, '/sms-preview');
    // The path alone reads back as '/sms-preview', as the route test above shows, so this name can
    // only come from what the navigation stored with its entry.
    expect(nav.currentRouteName).toBe('sms_preview');
    expect(nav.currentArgs).toBe('ZPX duty 123');
    expect(nav.navigate('/app-settings')).toBe(true);
    await settled(router, '/app-settings');
    expect(nav.currentRouteName).toBe('/app-settings');
  });

  it('an unknown route name opens nothing', () => {
    const { nav, router } = mounted();
    expect(nav.navigate('no_such_route')).toBe(false);
    expect(router.state.location.pathname).toBe('/');
  });

  it('push completes with what pop hands back, and with nothing for the back control', async () => {
    const { nav, router } = mounted();
    const withResult = nav.push<boolean>('backup_export_wizard');
    await settled(router, '/backup-export-wizard');
    expect(nav.pop(true)).toBe(true);
    await expect(withResult).resolves.toBe(true);
    // The pop has to land before the next push, so that the import wizard opens above '/' and the
    // Back below returns there.
    await settled(router, '/');

    const backed = nav.push('backup_import_wizard');
    await settled(router, '/backup-import-wizard');
    // This goes through the router and not through `nav.pop`, as the browser's Back does, so there
    // is no result to hand over and the push completes with undefined.
    await router.navigate(-1);
    await expect(backed).resolves.toBeUndefined();
  });

  it('a push is not closed by opening another page above it, only when left', async () => {
    const { nav, router } = mounted();
    let closed = false;
    const chat = nav.push('garage_chat').then(() => (closed = true));
    await settled(router, '/garage-chat');
    // The history is now '/', chat, settings. The first pop only uncovers the chat, so its push
    // stays pending; the second leaves the chat's entry and completes it.
    nav.navigate('/app-settings');
    await settled(router, '/app-settings');
    expect(closed).toBe(false);
    nav.pop();
    await settled(router, '/garage-chat');
    expect(closed).toBe(false);
    nav.pop();
    await chat;
    expect(closed).toBe(true);
  });

  it('pop on a page reached by its address goes home instead of leaving the app', async () => {
    const { nav, router } = mounted('/app-settings');
    // With no entry below, pop opens '/' and still reports true. Once on '/', there is nowhere
    // left to go and it reports false.
    expect(nav.pop()).toBe(true);
    await settled(router, '/');
    expect(nav.pop()).toBe(false);
  });

  it('tells route listeners each change of route once', async () => {
    const { nav, router } = mounted();
    const seen: Array<string | null> = [];
    // The listener is added after mounting, so the starting '/' is not among the names it hears.
    nav.onRouteChanged((name) => seen.push(name));
    nav.navigate('/duty-editor');
    await settled(router, '/duty-editor');
    nav.pop();
    await settled(router, '/');
    expect(seen).toEqual(['/duty-editor', '/']);
  });
});

describe('entries within a page', () => {
  /** Waits until `check` holds, for navigations that land a few turns later. */
  async function until(check: () => boolean): Promise<void> {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 1));
    expect(check()).toBe(true);
  }
  let stacks: RouterBackStack[] = [];
  // Starts as a no-op because the cleanup calls it after each test here, including those that
  // register no listener.
  let stopListening = () => {};
  afterEach(() => {
    stacks.forEach((s) => s.dispose());
    stacks = [];
    stopListening();
  });
  function withBackStack() {
    const m = mounted();
    const stack = new RouterBackStack(m.nav);
    stacks.push(stack);
    return { ...m, stack };
  }
  // The key tells apart two history entries with the same path, which a check of the pathname
  // cannot do.
  const keyOf = (router: AppRouter) => router.state.location.key;
  const layersShown = (router: AppRouter) =>
    (router.state.location.state as { layers?: number[] } | null)?.layers?.length ?? 0;

  it('Back closes the open sheet and stays on the page; a second Back leaves it', async () => {
    const { nav, router, stack } = withBackStack();
    nav.navigate('/app-settings');
    await settled(router, '/app-settings');
    let closed = 0;
    // The sheet adds a second entry for the same path: '/', settings, settings with one layer. The
    // first Back removes only the layer and calls the close callback; the second reaches '/' and
    // must not call it again.
    stack.openLayer(() => closed++);
    await until(() => layersShown(router) === 1);
    void router.navigate(-1);
    await until(() => closed === 1);
    expect(router.state.location.pathname).toBe('/app-settings');
    void router.navigate(-1);
    await settled(router, '/');
    expect(closed).toBe(1);
  });

  it('a sheet closed by its own action takes its entry away, also when a page opens at once', async () => {
    const { nav, router, stack } = withBackStack();
    const before = keyOf(router);
    let closed = 0;
    const release = stack.openLayer(() => closed++);
    // Closed before its entry even arrived, then a page opens: the page stays open.
    release();
    nav.navigate('/app-settings');
    await settled(router, '/app-settings');
    // Gives a late Back, meant for the released sheet, time to land; it would take the settings
    // page away. The callback count stays 0 because the sheet closed itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(router.state.location.pathname).toBe('/app-settings');
    expect(closed).toBe(0);
    // Back from the page lands on the page below, not on a dead entry of the sheet.
    void router.navigate(-1);
    await settled(router, '/');
    expect(keyOf(router)).toBe(before);
  });

  it("a page opened over a sheet closes the sheet; pop skips the page's own entries", async () => {
    const { nav, router, stack } = withBackStack();
    let closed = 0;
    stack.openLayer(() => closed++);
    nav.navigate('/app-settings');
    await settled(router, '/app-settings');
    expect(closed).toBe(1);
    // A tab mark and a sheet now add entries within the settings page. One pop has to pass them
    // all and land on '/', where a single step back would only close the sheet.
    stack.pushEntryMark('tab', 1);
    stack.openLayer(() => undefined);
    await until(() => layersShown(router) === 1);
    expect(nav.pop()).toBe(true);
    await settled(router, '/');
  });

  it('a sheet opened while the Back of the sheet closed before it is slow to land stays open', async () => {
    const { nav, router } = mounted();
    const clock = new FakeClock(0);
    // Only the back stack runs on the fake clock; the waiting helpers use real timers and go on
    // working while its time stands still.
    const stack = new RouterBackStack(nav, clock);
    stacks.push(stack);
    const release = stack.openLayer(() => undefined);
    await until(() => layersShown(router) === 1);
    // Backs land when the test lets them, as on a loaded phone.
    const navigate = router.navigate.bind(router);
    // Numeric targets, which are steps through the history, are parked here until the test calls
    // them, while path navigations pass straight through. The original method was bound
    // beforehand, so a released step does not end up in this replacement again.
    const held: (() => void)[] = [];
    router.navigate = ((to: number | string, opts?: object) =>
      typeof to === 'number'
        ? new Promise<void>((resolve) => held.push(() => void navigate(to).then(resolve)))
        : navigate(to, opts)) as typeof router.navigate;
    release();
    let closed = 0;
    stack.openLayer(() => closed++);
    // Five seconds pass on the stack's clock with the Back still parked, and the second sheet must
    // survive that delay.
    clock.advance(5000);
    await until(() => held.length === 1);
    held[0]();
    await until(() => layersShown(router) === 1);
    // The layer count can still be that of the first sheet's entry just after the Back is let go,
    // so the final checks wait a little longer. One parked step in total shows that no further
    // Back was asked for.
    await new Promise((r) => setTimeout(r, 20));
    expect(closed).toBe(0);
    expect(layersShown(router)).toBe(1);
    expect(held).toHaveLength(1);
  });

  it('tab marks: each switch is an entry, Back gives the mark before, listeners hear each', async () => {
    const { router, stack } = withBackStack();
    const heard: (number | undefined)[] = [];
    stopListening = backStack.onEntryChanged(() => {
      const mark = stack.entryMark('tab');
      // Repeated notices of the same mark are dropped. On the empty list `at(-1)` is undefined, so
      // a notice before any mark is set adds nothing either.
      if (heard.at(-1) !== mark) heard.push(mark);
    });
    stack.pushEntryMark('tab', 1);
    // Pushed without waiting for the first mark to land, yet both need their own entry: going back
    // from 3 gives 1, then no mark.
    stack.pushEntryMark('tab', 3);
    await until(() => stack.entryMark('tab') === 3);
    void router.navigate(-1);
    await until(() => stack.entryMark('tab') === 1);
    void router.navigate(-1);
    await until(() => stack.entryMark('tab') === undefined);
    expect(heard).toEqual([1, 3, 1, undefined]);
    // A plain property read would find the object's prototype under this name; only marks that
    // were really set may be returned.
    expect(stack.entryMark('__proto__')).toBeUndefined();
  });
});

describe('history entries read back', () => {
  const entry = { routeName: '/duties', depth: 1 };

  it('takes an entry of the app, with its own fields', () => {
    const full = { ...entry, args: { q: 1 }, pushId: 3, sub: 1, layers: [4, 5], marks: { tab: 2 } };
    expect(entryStateOf(full)).toEqual(full);
  });

  // The rows built from `entry` spoil a single field of a valid state, so the refusal can only
  // come from that field. The text 'ab' has a length like a list, so checking the length alone
  // would let it through.
  it.each([
    ['no entry', null],
    ['a text', 'duties'],
    ['no depth', { routeName: '/duties' }],
    ['a route name that is no text', { routeName: 7, depth: 0 }],
    ['a depth as text', { ...entry, depth: '1' }],
    ['a page count as text, which Back would go by', { ...entry, sub: '2' }],
    ['layers as text', { ...entry, layers: 'ab' }],
    ['a layer that is no number', { ...entry, layers: [1, 'x'] }],
    ['a mark that is no number', { ...entry, marks: { tab: 'two' } }],
    ['marks as a number', { ...entry, marks: 3 }],
    ['a push number as text', { ...entry, pushId: '3' }],
  ])('refuses %s', (_case, state) => {
    expect(entryStateOf(state)).toBeNull();
  });
});

describe('the shown providers, kept apart from the navigator', () => {
  // The cast is enough because the holder's result is compared by identity and no provider is
  // used.
  const providers = (name: string) => ({ name }) as unknown as AppProviders;

  it("an earlier root hiding leaves the later root's providers in place", () => {
    const shown = new ShownProviders();
    expect(shown.current).toBeNull();
    const first = providers('first');
    const second = providers('second');
    const hideFirst = shown.show(first);
    const hideSecond = shown.show(second);
    // Hiding may clear the holder only while its own providers are current. Here the second root
    // has already replaced the first, so this call changes nothing.
    hideFirst();
    expect(shown.current).toBe(second);
    hideSecond();
    expect(shown.current).toBeNull();
  });
});
