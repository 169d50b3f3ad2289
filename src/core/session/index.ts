/** The owner of lifetimes: the app's scope for the device's services, the session's for the signed-in driver's. */
export {
  NoSessionError,
  appScope,
  appService,
  closeSession,
  openSession,
  openSessionOrNull,
  replaceScopes,
  sessionScope,
  sessionService,
} from './session_scope';
