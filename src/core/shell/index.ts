/** The app shell's state: the sign-in and settings providers, push, shares and the welcome profile. */
export * from './auth_context';
export * from './auth_provider';
export * from './push_service';
export * from './settings_context';
export * from './settings_provider';
export * from './share_service';
export * from './shared_content_service';
export * from './start_settled';
export * from './welcome_profile';
