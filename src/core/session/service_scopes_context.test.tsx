// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DutyRepository, useStorageServices, storageServicesOf } from '../storage';
import { AnalyticsService, useAppServices } from '../app_services';
import {
  fixedServiceScopes,
  liveServiceScopes,
  ServiceScopesProvider,
} from './service_scopes_context';
import { closeSession, openSession, ServiceScope, SessionScope } from './session_scope';

// Unmounts what a test rendered. Left in the page, the same text from an earlier test would make
// `getByText` find two matches and throw.
afterEach(cleanup);

/** Shows whether the screen's services are the ones the test expects. */
function Probe({ duties, analytics }: { duties: DutyRepository; analytics: AnalyticsService }) {
  // The comparisons below go by identity, so an equal but separately made service reads as
  // `other`.
  const storage = useStorageServices();
  const app = useAppServices();
  return (
    <p>
      {storage.duties === duties ? 'given duties' : 'other duties'},
      {app.analytics === analytics ? 'given analytics' : 'other analytics'}
    </p>
  );
}

describe('a screen reaches its services through the scopes above it', () => {
  // Both scopes are built here and are not the module's own, so what is provided in them cannot
  // show up in the live session.
  it('a test gives a screen its services through the context, and the live ones stay unmade', async () => {
    const app = new ServiceScope('app');
    const session = new SessionScope('u1');
    const duties = session.provide(DutyRepository, new DutyRepository());
    const analytics = app.provide(AnalyticsService, new AnalyticsService());
    render(
      <ServiceScopesProvider scopes={fixedServiceScopes(app, session)}>
        <Probe duties={duties} analytics={analytics} />
      </ServiceScopesProvider>,
    );
    // JSX drops the line break after the comma, so the two parts meet without a space.
    expect(screen.getByText('given duties,given analytics')).toBeTruthy();
    expect(DutyRepository.instance).not.toBe(duties);
    // Nothing else holds these two scopes, so the test has to close them itself.
    await session.close();
    await app.close();
  });

  // The context's default value is the live scopes, which is why the hooks and the `instance`
  // getters meet in the same objects.
  it("without a provider the screen gets the open session's own services", () => {
    render(<Probe duties={DutyRepository.instance} analytics={AnalyticsService.instance} />);
    expect(screen.getByText('given duties,given analytics')).toBeTruthy();
  });

  // With no session open and no current user, `sessionScope` throws while Probe renders, and
  // `render` passes the error on.
  it("nobody signed in, a driver's service is refused rather than made to outlive him", async () => {
    await closeSession();
    expect(() =>
      render(<Probe duties={new DutyRepository()} analytics={AnalyticsService.instance} />),
    ).toThrow(/nobody is signed in/);
  });

  it("a screen kept across a sign-out reaches the next driver's store, never the closed one", async () => {
    // Taken once and kept, as a mounted screen would. It holds the live scopes and not a session,
    // so each read of `duties` below looks up the session open at that moment.
    const storage = storageServicesOf(liveServiceScopes);
    openSession('u1');
    const first = storage.duties;
    await closeSession();
    openSession('u2');
    const next = storage.duties;
    expect(next).not.toBe(first);
    expect(next).toBe(DutyRepository.instance);
  });
});
