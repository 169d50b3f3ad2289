/** The duty browser: items, search, zone grouping, version phases and the duty's display texts. */
export * from './duty_browser_item';
export * from './duty_display_utils';
export * from './duty_search';
export * from './library_items';
export * from './trip_note_text';
export * from './version_phases';
export * from './zone_grouping';
