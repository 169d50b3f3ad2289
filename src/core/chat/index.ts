/** The garage chat: records, rules, the rooms' service and the unread activity. */
export * from './chat_activity_service';
export * from './chat_records';
export * from './chat_rules';
export * from './garage_chat_service';
export * from './use_chat_services';
