/**
 * How a screen reaches its services: the scopes come from React context, and each subsystem's
 * hook (`useStorageServices()`, `useBoardServices()`, …) takes its services from them. The app
 * puts the live scopes there; a test gives a screen its own scopes, with stand-ins `provide`d.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { appScope, sessionScope, type ServiceScope, type SessionScope } from './session_scope';

/** The two scopes a screen's services live in. */
export interface ServiceScopes {
  readonly app: () => ServiceScope;
  /** The signed-in driver's; throws when nobody is signed in, as his services would. */
  readonly session: (asking?: string) => SessionScope;
}

/** The app's own scopes of the moment: the session follows sign-in and sign-out. */
export const liveServiceScopes: ServiceScopes = {
  app: appScope,
  session: sessionScope,
};

/** Fixed scopes, such as a test's. */
export function fixedServiceScopes(app: ServiceScope, session: SessionScope): ServiceScopes {
  return { app: () => app, session: () => session };
}

const ServiceScopesContext = createContext<ServiceScopes>(liveServiceScopes);

export function ServiceScopesProvider({
  scopes,
  children,
}: {
  scopes: ServiceScopes;
  children?: ReactNode;
}) {
  return <ServiceScopesContext.Provider value={scopes}>{children}</ServiceScopesContext.Provider>;
}

/** The scopes above the component; the live ones where nothing was given. */
export function useServiceScopes(): ServiceScopes {
  return useContext(ServiceScopesContext);
}

/**
 * A subsystem's services over the scopes above the component; `of` is a module's own function
 * whose getters make each service on first use, so a screen makes only what it reads.
 */
export function useScopedServices<T>(of: (scopes: ServiceScopes) => T): T {
  const scopes = useServiceScopes();
  return useMemo(() => of(scopes), [of, scopes]);
}
