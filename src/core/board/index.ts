/** The garage board and the announcements: records, rights, texts and the board's service. */
export { AnnouncementType } from './announcement';
export type { Announcement } from './announcement';
export {
  chartDateLabel,
  chartScale,
  legendText,
  seriesColor,
  showsDateLabel,
  tryParseArticleChart,
} from './article_chart';
export type { ArticleChartData } from './article_chart';
export { boardUserName, kindsForUser, mayManagePost } from './board_access';
export { GaragePublicationRecord } from './board_records';
export type { DutyCoverageRow } from './board_records';
export {
  contentTypeFor,
  extensionsForType,
  fmtDuration,
  formatBoardDateTime,
  formatPublishedMeta,
  humanSize,
  linkUrlError,
  openableUrl,
  plainTextToHtml,
} from './board_texts';
export { GarageContentService } from './garage_content_service';
export type { LoadedSection } from './garage_content_service';
export { boardServicesOf, useBoardServices } from './use_board_services';
