/*
 * Checks both directions of the way back after sign-in, from a page to its sign-in address and
 * from that address to the page, and then who may open which kind of route. The cases run over the
 * app's own route table where they can, so a route added later is covered too.
 */
import { describe, expect, it } from 'vitest';
import { UserRole } from '../core/duty_model';
import {
  mayOpen,
  returnPathOf,
  RETURN_TO_KEY,
  RouteAccess,
  routeAccess,
  signInAddressFor,
} from './route_access';
import { allRoutePaths, HOME_ROUTE, routeNameOfPath } from './routes';

/**
 * Encodes the value, so a `?`, `#` or `%` in a case reaches `returnPathOf` as part of the wanted
 * path instead of splitting the query.
 */
const query = (wanted: string) => `?${new URLSearchParams({ [RETURN_TO_KEY]: wanted })}`;

describe('the way back after signing in', () => {
  // A trailing slash is dropped, but a query or fragment rules the path out. URL parsers read a
  // backslash as a slash in web addresses, so `/\` could lead to another host just as `//` does.
  // The last two cases are names that plain objects inherit, which a careless table lookup would
  // find.
  it.each([
    // [what the sign-in address names, where signing in leads]
    ['/app-settings', '/app-settings'],
    ['/garage-chat', '/garage-chat'],
    ['/import-history/', '/import-history'],
    ['/sms-preview', '/sms-preview'],
    ['/', null],
    ['', null],
    ['app-settings', null],
    ['https://evil.example/app-settings', null],
    ['//evil.example/app-settings', null],
    ['/\\evil.example', null],
    ['/\\/evil.example', null],
    ['javascript:alert(1)', null],
    ['/%2F%2Fevil.example', null],
    ['/app-settings?x=1', null],
    ['/app-settings#top', null],
    ['/no-such-page', null],
    ['/__proto__', null],
    ['/constructor', null],
  ])('%j leads to %j', (wanted, expected) => {
    const back = returnPathOf(query(wanted));
    expect(back).toBe(expected);
    // Whatever it gives is a route of this app, never home and never another site.
    if (back !== null) {
      expect(allRoutePaths()).toContain(back);
      expect(back).not.toBe(HOME_ROUTE);
      // A plain path keeps the base's origin when resolved; one starting with `//` would take its
      // own.
      expect(new URL(back, 'https://app.example').origin).toBe('https://app.example');
    }
  });

  it('an address without the key, or with it twice, leads to the first or nowhere', () => {
    expect(returnPathOf('')).toBeNull();
    expect(returnPathOf('?share-target')).toBeNull();
    expect(returnPathOf(`${query('/duty-editor')}&${RETURN_TO_KEY}=//evil.example`)).toBe(
      '/duty-editor',
    );
  });

  it('the sign-in address of every gated page leads back to that page', () => {
    for (const path of allRoutePaths()) {
      const name = routeNameOfPath(path)!;
      const address = signInAddressFor(path);
      const url = new URL(address, 'https://app.example');
      expect(url.pathname).toBe(HOME_ROUTE);
      // An open route needs no way back, so only its pathname is checked.
      if (routeAccess[name] === RouteAccess.open) continue;
      expect(returnPathOf(url.search)).toBe(path);
    }
    expect(signInAddressFor('//evil.example')).toBe(HOME_ROUTE);
  });
});

describe('who may open a route', () => {
  const driver = { effectiveRole: UserRole.regular, canUseGarage: true };
  const noGarage = { effectiveRole: UserRole.regular, canUseGarage: false };
  const admin = { effectiveRole: UserRole.administrator, canUseGarage: true };
  const superuser = { effectiveRole: UserRole.superuser, canUseGarage: true };

  // Garage access refuses only the driver without it, while moderator access goes by role: the
  // first driver may use the garage and is still refused.
  it.each([
    [RouteAccess.session, [true, true, true, true]],
    [RouteAccess.garage, [true, false, true, true]],
    [RouteAccess.moderator, [false, false, true, true]],
  ] as const)('%s: driver, driver without garage, administrator, superuser', (access, may) => {
    expect([driver, noGarage, admin, superuser].map((a) => mayOpen(access, a))).toEqual(may);
  });

  it('only home is open among the routes: every page needs a session', () => {
    const open = allRoutePaths().filter(
      (p) => routeAccess[routeNameOfPath(p)!] === RouteAccess.open,
    );
    expect(open).toEqual([HOME_ROUTE]);
  });
});
