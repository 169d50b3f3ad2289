/** The garage board and the announcements: records, rights, texts and the board's service. */
export * from './announcement';
export * from './announcement_service';
export * from './article_chart';
export * from './board_access';
export * from './board_records';
export * from './board_texts';
export * from './garage_content_service';
export * from './use_board_services';
