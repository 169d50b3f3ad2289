/** The app's services the stores and screens lean on: sign-in, the driver's profile, presence, analytics and remote configuration. */
export * from './analytics_service';
export * from './auth_service';
export * from './lazy_user_service';
export * from './presence_service';
export * from './remote_config_service';
export * from './user_service';
export * from './use_app_services';
