/** The device settings store and the rules of the settings screens. */
export * from './settings_rules';
export * from './settings_service';
export * from './use_settings_services';
