// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { createMemoryAppRouter } from './app_router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform/platform';
import type { TestPlatform } from '../testing/test_platform';
import { ImportedDutySet } from '../core/duty_model';
import { DutyRepository } from '../core/storage';
import { openSession, sessionScope } from '../core/session';
import { VelmoraBusDriverApp } from './app';

/** How many listeners of the sign-in state are subscribed right now. */
let liveAuthListeners = 0;

// Wraps the platform's sign-in subscription in a counter: subscribing adds one, unsubscribing
// takes one away, and the real subscription still goes through.
beforeEach(() => {
  liveAuthListeners = 0;
  const auth = (platform as TestPlatform).auth;
  // Bound, because the original is later called as a plain function and would otherwise lose its
  // `this`.
  const subscribe = auth.authStateChanges.bind(auth);
  auth.authStateChanges = (listener) => {
    liveAuthListeners++;
    const unsubscribe = subscribe(listener);
    // Makes a repeated unsubscribe count once; without it a second call would push the count below
    // the true number.
    let live = true;
    return () => {
      if (live) liveAuthListeners--;
      live = false;
      unsubscribe();
    };
  };
});

afterEach(() => cleanup());

/** Lets promises settle and runs what is due on the clock, such as the deferred disposal. */
async function settle(): Promise<void> {
  await act(async () => (platform as TestPlatform).clock.advanceAsync(0));
  await act(async () => {
    // Each round waits for a real timer, so promise chains that queue further work get several
    // turns to finish inside `act`.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

describe('the root scope', () => {
  it('mounted under strict mode, one sign-in subscription is left, and none once unmounted', async () => {
    const view = render(
      <StrictMode>
        <VelmoraBusDriverApp
          createRouter={(routes) => createMemoryAppRouter(routes)}
          startSharedContent={() => undefined}
        />
      </StrictMode>,
    );
    await settle();
    // Strict mode in development runs effects, cleans them up and runs them again, so a first
    // subscription that was not released would make this 2.
    expect(liveAuthListeners).toBe(1);
    view.unmount();
    await settle();
    expect(liveAuthListeners).toBe(0);
  });

  it("the root going closes the driver's session, writing what its stores hold", async () => {
    const session = sessionScope();
    const duties = DutyRepository.instance;
    await duties.init();
    // The test ends no batch, so the import has to reach storage through the closing of the
    // session when the root goes.
    duties.beginBatch();
    await duties.addImport(ImportedDutySet.fromJson({ id: 'kept', fileName: 'kept.json' }));
    const view = render(
      <VelmoraBusDriverApp
        createRouter={(routes) => createMemoryAppRouter(routes)}
        startSharedContent={() => undefined}
      />,
    );
    await settle();
    view.unmount();
    await settle();
    expect(session.isClosed).toBe(true);
    // Clears the session before the store is asked for and initialised again, so the import is not
    // looked up through the `duties` held above.
    openSession(null);
    await DutyRepository.instance.init();
    expect(DutyRepository.instance.imports.map((set) => set.id)).toEqual(['kept']);
  });
});
