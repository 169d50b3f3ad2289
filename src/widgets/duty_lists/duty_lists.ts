export {
  plural,
  ZoneGroupedList,
  ZoneGroupHeader,
  ZoneResultsSummary,
  ROWS_PER_STEP,
  useGrowingLimit,
  type ZoneGroupedListProps,
  type ZoneGroupHeaderProps,
  type ZoneResultsSummaryProps,
} from './zone_grouped_list';
export {
  DutyBrowserSelectionBar,
  selectionBarIcons,
  type DutyBrowserSelectionBarProps,
} from './duty_browser_selection_bar';
export {
  DutyVersionNotice,
  noticeDayLabel,
  versionNoticeLines,
  type DutyVersionNoticeProps,
  type NoticeLine,
} from './duty_version_notice';
