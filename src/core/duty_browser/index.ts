/** The duty browser: items, search, zone grouping, version phases and the duty's display texts. */
export {
  DutyBrowserSelectionController,
  selectionActionUsesErrorColor,
  selectionActionsEnabled,
} from './duty_browser_item';
export type { DutyBrowserItem, SelectionBarAction } from './duty_browser_item';
export {
  assignmentTypeColor,
  assignmentTypeIcon,
  computeTfiStatus,
  dayTypeColor,
  dayTypePillCodes,
  dayTypePillLabel,
  durationBetween,
  formatPieceDuration,
  tfiBadgeColor,
  unverifiedBadgeText,
} from './duty_display_utils';
export type { AssignmentIcon, DisplayColor } from './duty_display_utils';
export {
  dutiesResultsSignature,
  dutySort,
  matchDuties,
  noDutiesMatchText,
  prepareDutySearch,
} from './duty_search';
export {
  buildLibraryItems,
  errorTitleOf,
  friendlyError,
  libraryActionIds,
  libraryCounters,
  libraryDutyItemFields,
  libraryDutyToItem,
  librarySelectionActions,
  versionOf,
} from './library_items';
export type { LibraryItem } from './library_items';
export {
  TripTextKind,
  tripNoteLineText,
  tripNoteSubtitle,
  tripNoteText,
  tripNoteTitle,
} from './trip_note_text';
export {
  VersionNoticeInfo,
  VersionPhase,
  addDays,
  itemsForPhase,
  phaseInForce,
  versionNoticeFor,
} from './version_phases';
export {
  ZoneGroup,
  ZoneGroupState,
  dutyCountLabel,
  formatRoutesLabel,
  groupByDepotZone,
  groupByZone,
  noZoneLabel,
  showsDepots,
  unknownDepotLabel,
} from './zone_grouping';
export type { DepotZoneGroup } from './zone_grouping';
