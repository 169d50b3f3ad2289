/** The owner of lifetimes: the app's scope for the device's services, the session's for the signed-in driver's. */
export {
  ServiceScopesProvider,
  fixedServiceScopes,
  liveServiceScopes,
  useScopedServices,
  useServiceScopes,
} from './service_scopes_context';
export type { ServiceScopes } from './service_scopes_context';
export {
  NoSessionError,
  ServiceScope,
  SessionScope,
  appScope,
  appService,
  closeSession,
  openSession,
  openSessionOrNull,
  replaceScopes,
  sessionScope,
  sessionService,
} from './session_scope';
