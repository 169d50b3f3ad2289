/** The app's services the stores and screens lean on: sign-in, the driver's profile, presence, analytics and remote configuration. */
export { AnalyticsService } from './analytics_service';
export { AuthService } from './auth_service';
export type { GoogleAccountPicker } from './auth_service';
export { LazyUserService } from './lazy_user_service';
export type { SessionUserService } from './lazy_user_service';
export {
  APP_OPEN_WINDOW_MS,
  HEARTBEAT_INTERVAL_MS,
  PRESENCE_PLATFORM,
  PresenceService,
  buildPackageInfo,
  sanitizeScreenKey,
} from './presence_service';
export type { PackageInfo, PresenceServiceDeps } from './presence_service';
export { AppConfigService } from './remote_config_service';
export { appServicesOf, useAppServices } from './use_app_services';
export type { AppServices } from './use_app_services';
export { UserService } from './user_service';
