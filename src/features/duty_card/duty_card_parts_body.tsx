/** The card's body: part by part its trips, arrivals, breaks and overtime, from the laid-out rows. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { DaySegment } from '../../core/duty_model';
import { buildBody, onDate, type BodyRow, type CardDerived } from './duty_card_layout';
import { ArrivalRow, CardBreakRow, TripRow } from './duty_card_rows';
import { mutedColor } from './duty_line_views';
import {
  CorrectionsRow,
  HandoverRow,
  OvertimeTextRow,
  OvertimeTitleRow,
  SectionTitleRow,
  partColor,
  type OvertimeActions,
} from './duty_card_body_rows';
import type { DutyCardSettings } from './duty_card_settings';
import type { CardBodyState } from './duty_card_state';
import type { DutyCardLive } from './duty_card_live';

/**
 * Extending OvertimeActions lets the whole props object be handed to the overtime title row as its
 * actions.
 */
export interface PartsBodyProps extends OvertimeActions {
  segments: readonly DaySegment[];
  overtimeSegments: readonly DaySegment[];
  overtimeRoster?: string | null;
  overtimeDutyNumber?: string | null;
  handoverNames?: ReadonlyMap<string, string> | null;
  derived: CardDerived;
  settings: DutyCardSettings;
  state: CardBodyState;
  editing: boolean;
  scale: number;
  datedTrips: DutyCardLive['datedTrips'];
  onTimeDay: DutyCardLive['onTimeDay'];
  onAddTrip?: () => void;
  onEditTrip?: (segment: DaySegment) => void;
  onDeleteTrip?: (segment: DaySegment) => void;
  onEditBreak?: () => void;
  onOpenTripOnMap?: (segment: DaySegment) => void;
  onReportDuty?: () => void;
}

/**
 * Works in two steps: buildBody decides which rows exist and in what order, then renderRow turns
 * each one into its component. Folded sections, open stop lists and fetched stops live in the
 * state object passed in, not here, so they outlast a rebuild of the rows.
 */
export function PartsBody(props: PartsBodyProps) {
  const theme = useTheme();
  const { derived, settings, state, editing, scale } = props;
  // Editing alone is enough to show the body, so a duty with no segments still gets its rows while
  // it is being corrected. Overtime minutes are compared with 0 instead of tested for being
  // positive, so a negative total counts as well.
  const showBody =
    props.segments.length > 0 ||
    props.overtimeSegments.length > 0 ||
    derived.overtimeMinutes !== 0 ||
    editing;
  if (!showBody) {
    return (
      <Typography sx={{ fontStyle: 'italic', color: mutedColor(theme), mt: 1 }}>
        There are not defined time slots for this shift.
      </Typography>
    );
  }

  // The two can... flags carry just the presence of a callback, so the layout can leave out
  // controls the host does not offer without knowing the callbacks themselves.
  const rows = buildBody({
    segments: props.segments,
    overtimeSegments: props.overtimeSegments,
    overtimeRoster: props.overtimeRoster,
    overtimeDutyNumber: props.overtimeDutyNumber,
    handoverNames: props.handoverNames,
    overtimeMinutes: derived.overtimeMinutes,
    hasOvertime: derived.hasOvertime,
    collapsedSections: state.collapsedSections,
    showDurations: settings.showDurations,
    showSections: settings.showSections,
    showHandovers: settings.showHandovers,
    showHandoverNames: settings.showHandoverNames,
    editing,
    canAddTrip: props.onAddTrip !== undefined,
    canEditBreak: props.onEditBreak !== undefined,
  });
  // A kept day is not enough for badges: both the on-time setting and the TFI setting must be on
  // too. The day itself is still passed to the trip rows when badges are off.
  const showBadges = settings.onTimeEnabled && settings.showTfi && props.onTimeDay !== null;

  // Rows are keyed by position, so state held inside a row component would stay with its place in
  // the list and not with its trip. A trip's open stop list is therefore looked up in the shared
  // state by row.rowIndex, which is separate from the position i.
  const renderRow = (row: BodyRow, i: number): ReactNode => {
    switch (row.type) {
      case 'title':
        return (
          <SectionTitleRow
            key={i}
            row={row}
            scale={scale}
            onToggle={() => state.toggleSection(row.key)}
          />
        );
      case 'handover':
        return <HandoverRow key={i} row={row} scale={scale} />;
      case 'trip': {
        // With TFI shown, the segment is first resolved against the dated trips, and the row hands
        // that result back through the edit, delete and map callbacks. A host should therefore not
        // count on receiving the very object it passed in segments.
        const segment = settings.showTfi ? onDate(row.segment, props.datedTrips) : row.segment;
        // A missing id and one of only spaces both become the empty string, which stands for no
        // id. Such a trip skips both lookups, so it is never shown as loading and gets no fetched
        // stops.
        const id = (segment.tripId ?? '').trim();
        return (
          <TripRow
            key={i}
            segment={segment}
            color={partColor(theme, row.color)}
            striped={row.striped}
            rowIndex={row.rowIndex}
            showTfi={settings.showTfi}
            scale={scale}
            editing={editing}
            open={state.expandedStopRows.has(row.rowIndex)}
            loadingStops={id !== '' && state.loadingStopTrips.has(id)}
            fetchedStops={id === '' ? undefined : state.tripStops.get(id)}
            onTimeDay={props.onTimeDay}
            onTimeLimits={settings.onTimeLimits}
            showOnTimeBadges={showBadges}
            onToggleStops={state.toggleStops}
            onEditTrip={props.onEditTrip}
            onDeleteTrip={props.onDeleteTrip}
            onOpenTripOnMap={props.onOpenTripOnMap}
            onReportDuty={props.onReportDuty}
          />
        );
      }
      case 'arrival':
        return (
          <ArrivalRow
            key={i}
            segment={row.segment}
            color={partColor(theme, row.color)}
            striped={row.striped}
            scale={scale}
          />
        );
      // The edit callback is withheld unless the card is being edited, because the break row
      // becomes tappable and shows a pencil as soon as it receives one.
      case 'break':
        return (
          <CardBreakRow
            key={i}
            segment={row.segment}
            duration={row.duration}
            scale={scale}
            onEdit={editing ? props.onEditBreak : undefined}
          />
        );
      // The overtime section folds under the fixed key 'overtime', while the other titles use the
      // key their row carries.
      case 'overtimeTitle':
        return (
          <OvertimeTitleRow
            key={i}
            row={row}
            scale={scale}
            actions={props}
            onToggle={() => state.toggleSection('overtime')}
          />
        );
      case 'overtimeDuty':
        return <OvertimeTextRow key={i} testId="overtime-duty" fontSize={12} text={row.text} />;
      case 'overtimeLogged':
        return <OvertimeTextRow key={i} testId="overtime-logged" fontSize={13} text={row.text} />;
      case 'gap':
        return <Box key={i} sx={{ height: 8 }} />;
      case 'corrections':
        return (
          <CorrectionsRow
            key={i}
            addBreak={row.addBreak}
            onAddTrip={props.onAddTrip}
            onEditBreak={props.onEditBreak}
          />
        );
    }
  };

  return (
    <Box data-testid="parts-body" sx={{ mt: 1 }}>
      {rows.map(renderRow)}
    </Box>
  );
}
