export * from './geo';
export * from './turns';
export * from './next_stop';
export * from './direction_labels';
export * from './route_colours';
export * from './diversion_rules';
export * from './bus_card_text';
