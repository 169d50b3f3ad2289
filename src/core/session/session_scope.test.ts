/*
 * Checks the life of services in a scope, first on separate ServiceScope objects and then through
 * the module's own session. Two tiny classes act as both key and service, and their endings leave
 * a trace in a list or a counter. The session tests share the module's state, so each begins by
 * closing whatever is open.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import {
  appScope,
  closeSession,
  NoSessionError,
  openSession,
  openSessionOrNull,
  ScopeClosedError,
  ServiceScope,
  sessionScope,
  sessionService,
} from './session_scope';

class Counter {
  constructor(readonly label: string = 'real') {}
}

/**
 * `ended` counts how often the disposer ran, so a service ended twice would show.
 */
class Ticker {
  ended = 0;
}

describe('a service scope', () => {
  // Endings are added in the order counter, ticker, last, and run in reverse.
  it('makes each service once, ends them once, the last made first, past a failing one', async () => {
    const scope = new ServiceScope('test');
    const ended: string[] = [];
    const first = scope.service(
      Counter,
      () => new Counter(),
      () => void ended.push('counter'),
    );
    expect(scope.service(Counter, () => new Counter('second'))).toBe(first);
    scope.service(
      Ticker,
      () => new Ticker(),
      () => {
        // Recorded before the throw, so the list shows that the failing ending ran and that the
        // counter's still came after it.
        ended.push('ticker');
        throw new Error('stuck');
      },
    );
    // This one records only after a wait, yet comes first in the list, because `close` waits for
    // each ending before starting the next.
    scope.onClose(async () => {
      await Promise.resolve();
      ended.push('last');
    });
    // The second call gets the promise of the first, so no ending runs twice.
    await Promise.all([scope.close(), scope.close()]);
    expect(ended).toEqual(['last', 'ticker', 'counter']);
    // A closed scope answers `find` with null but throws from `service`, which would have to make
    // a new one.
    expect(scope.find(Counter)).toBeNull();
    expect(() => scope.service(Counter, () => new Counter())).toThrow(ScopeClosedError);
  });

  it('takes a fake in place of a service and ends the one it replaces', async () => {
    const scope = new ServiceScope('test');
    const real = scope.service(
      Ticker,
      () => new Ticker(),
      (t) => void t.ended++,
    );
    const fake = scope.provide(Ticker, new Ticker(), (t) => void t.ended++);
    // `provide` does not wait for the ending of the service it replaces; this gives it a turn to
    // finish.
    await Promise.resolve();
    expect(scope.service(Ticker, () => new Ticker())).toBe(fake);
    expect(real.ended).toBe(1);
    await scope.close();
    // Replacing took the real ticker's ending off the list, so closing ends only the fake and the
    // real one stays at 1.
    expect([real.ended, fake.ended]).toEqual([1, 1]);
  });
});

describe('the session', () => {
  it("refuses a driver's service while nobody is signed in, and opens for one who is", async () => {
    await closeSession();
    expect(() => sessionService(Counter, () => new Counter())).toThrow(NoSessionError);
    expect(openSessionOrNull()).toBeNull();
    // The test never calls `openSession`: `sessionService` opens a session for the current user if
    // none is open yet.
    (platform as TestPlatform).auth.signInAs({
      uid: 'u-sean',
      email: 'sean@velmora.test',
      displayName: 'Seán',
    });
    const counter = sessionService(Counter, () => new Counter());
    expect(sessionScope().uid).toBe('u-sean');
    expect(sessionService(Counter, () => new Counter('other'))).toBe(counter);
    // The app's services are of no session.
    expect(appScope().service(Ticker, () => new Ticker())).toBeInstanceOf(Ticker);
  });

  it('a sign-in of someone else closes the open session first', async () => {
    // A session left open with a null uid would be returned for both drivers, and `first` and
    // `second` would be the same.
    await closeSession();
    const first = openSession('u-aoife');
    const ticker = first.service(
      Ticker,
      () => new Ticker(),
      (t) => void t.ended++,
    );
    const second = openSession('u-cian');
    expect(second).not.toBe(first);
    // `openSession` starts closing the old session without waiting; calling `close` again returns
    // that same promise, so the ending is done before the check.
    await first.close();
    expect(ticker.ended).toBe(1);
    expect(openSession('u-cian')).toBe(second);
  });
});
