/** The duty editor: its controller, rules, undo and the re-match preview. */
export { dutyEditorArgsFor, dutyEditorArgsOf } from './duty_editor_args';
export type { DutyEditorArgs } from './duty_editor_args';
export { DutyEditorController } from './duty_editor_controller';
export type { DutyEditorItem, DutyEditorRow } from './duty_editor_controller';
export { hasPublishJourney } from './duty_editor_rules';
export {
  HhmmInputFormatter,
  createDutyDepots,
  createDutyErrors,
  createDutyGroupLabel,
  createDutyResult,
  createDutyZones,
  customChoice,
  optionalHmError,
  requiredError,
  segmentTimeError,
  segmentTimeRangeWarning,
  tripNumberOf,
  validHm,
} from './editor_input_rules';
export type {
  CreateDutyField,
  CreateDutyForm,
  CreateDutyGroup,
  CreateDutyResult,
} from './editor_input_rules';
export {
  applyEnabled,
  applyLabel,
  computeTimeDiff,
  copyResult,
  dayTypeName,
  editDutyNotes,
  editNote,
  effectiveMatched,
  findClosestStopIndex,
  gapLine,
  isAccepted,
  openingState,
  segmentKey,
  segmentStatus,
  selectTrip,
  shortTime,
  summaryText,
  toggleDelete,
  toggleSkip,
  totalMatched,
  totalSegments,
} from './rematch_preview';
export type { RematchDialogResult, RematchDialogState, SegmentStatus } from './rematch_preview';
export {
  buildEditableList,
  buildResult,
  filteredAliases,
  isMapped,
  mappedHeader,
} from './rematch_preview_aliases';
export type { EditableAlias, StopAliasEditorResult } from './rematch_preview_aliases';
export { UndoScope } from './undo_controller';
export {
  clockMinutes,
  insertSegmentByTime,
  removeSegmentByValue,
  replaceSegmentByValue,
} from './segment_list_edits';
