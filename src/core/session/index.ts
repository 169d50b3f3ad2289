/** The owner of lifetimes: the app's scope for the device's services, the session's for the signed-in driver's. */
export * from './session_scope';
export * from './service_scopes_context';
