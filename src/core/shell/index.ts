/** The app shell's state: the sign-in and settings providers, push, shares and the welcome profile. */
export { AuthContext, useAuthProvider, useAuthProviderOnce } from './auth_context';
export { AuthProvider, AuthStatus, GoogleSignInResult } from './auth_provider';
export type { AuthProviderDeps } from './auth_provider';
export {
  PERMISSION_WAIT_MS,
  PUSH_SNACK_BAR_MS,
  PushService,
  firebaseMessagingBackgroundHandler,
} from './push_service';
export type { ChatReportsArgs, GarageChatArgs, PushServiceDeps } from './push_service';
export { SettingsContext, useSettingsProvider } from './settings_context';
export { SettingsProvider } from './settings_provider';
export { ShareException, ShareService } from './share_service';
export { SharedContentService } from './shared_content_service';
export {
  firstScreenDrawn,
  holdUntilStartSettled,
  isStartSettled,
  pendingStartStores,
  settleStart,
  startSettled,
  startStoresIn,
  whenFirstScreenDrawn,
} from './start_settled';
export { useShellServices } from './use_shell_services';
export { writeWelcomeProfile } from './welcome_profile';
export type { WelcomeProfile } from './welcome_profile';
