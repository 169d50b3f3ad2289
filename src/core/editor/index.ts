/** The duty editor: its controller, rules, undo and the re-match preview. */
export * from './duty_editor_args';
export * from './duty_editor_controller';
export * from './duty_editor_rules';
export * from './editor_input_rules';
export * from './rematch_preview';
export * from './rematch_preview_aliases';
export * from './undo_controller';
