/** What a host gives a duty card; every control whose callback is left out is hidden. */
import type { ReactNode } from 'react';
import type { DaySegment } from '../../core/duty_model';
import type { PartKey } from './duty_card_layout';

export interface DutyCardProps {
  /** Shown in the header in display form; the calendar passes "-" for none. */
  dutyNumber: string;
  roster: string;
  /** Day type code; part of the duty-info key. */
  dayType: string;
  /** Day type label shown in the header. */
  dayLabel: string;
  extraDutyNumbers?: readonly string[] | null;
  segments: readonly DaySegment[];
  overtimeSegments?: readonly DaySegment[];
  overtimeMinutesOverride?: number | null;
  overtimeRoster?: string | null;
  overtimeDutyNumber?: string | null;
  reportTime?: string | null;
  signOffTime?: string | null;
  notes?: string | null;
  /** Heading of the notes block: "Import Notes" on the calendar, "Duty notes" in the library. */
  notesTitle?: string;
  /** Opening of the one-line notes summary: "Import" or "Notes". */
  notesLabel?: string;
  attribution?: string | null;
  /** The card's day, "yyyy-MM-dd"; none on a library card. */
  dateIso?: string | null;
  /** Normalised duty number → name of the driver covering it that day. */
  handoverNames?: ReadonlyMap<string, string> | null;
  firstPartFleetNumber?: string | null;
  secondPartFleetNumber?: string | null;
  overtimePartFleetNumber?: string | null;
  autoFleetParts?: readonly string[];
  /** Size factor of the card's icons. */
  scale?: number;
  isToday?: boolean;
  incomplete?: boolean;
  reported?: boolean;
  libraryMode?: boolean;
  editing?: boolean;
  canCorrectDirectly?: boolean;
  canUndo?: boolean;
  headerChips?: readonly ReactNode[] | null;
  footer?: ReactNode;

  onOpenCompletion?: () => void;
  onChangeParts?: () => void;
  onAddPart?: () => void;
  onRemoveDuty?: () => void;
  onRematch?: () => void;
  onStartCorrection?: () => void;
  onAddTrip?: () => void;
  onEditTrip?: (segment: DaySegment) => void;
  onDeleteTrip?: (segment: DaySegment) => void;
  onEditBreak?: () => void;
  onEditTimes?: () => void;
  onDone?: () => void;
  onCancel?: () => void;
  onUndo?: () => void;
  onEditOvertime?: () => void;
  onAdjustOvertime?: () => void;
  onRemoveOvertime?: () => void;
  onFleetNumberChanged?: (partKey: PartKey, fleetNumber: string | null) => void;
  onNotesChanged?: () => void;
  /** Shows a trip on the map; without it trips are not tappable. */
  onOpenTripOnMap?: (segment: DaySegment) => void;
  onReportDuty?: () => void;
  /** Told when the driver opens or folds the card by its header or "Collapse". */
  onExpandedChanged?: (expanded: boolean) => void;
}
