// Stands in for the full duty card and its route line until they are merged in; the props are
// theirs, so the library card changes only its import.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { DaySegmentKind, type DaySegment } from '../../core/models/day_segment';
import type { RouteEndpointStats } from '../../core/utils/route_endpoint_stats';

/**
 * The props marked optional may be left out or passed as null, and the card treats both alike, so
 * a host can hand on a duty's nullable fields unchanged.
 */
export interface DutyCardProps {
  readonly dutyNumber: string;
  readonly roster: string;
  readonly dayType: string;
  readonly dayLabel: string;
  readonly segments: readonly DaySegment[];
  readonly overtimeSegments: readonly DaySegment[];
  readonly reportTime?: string | null;
  readonly signOffTime?: string | null;
  readonly notes?: string | null;
  readonly notesTitle: string;
  readonly notesLabel: string;
  readonly attribution?: string | null;
  readonly scale: number;
  readonly incomplete: boolean;
  readonly reported: boolean;
  readonly libraryMode: boolean;
  readonly headerChips?: readonly ReactNode[] | null;
  readonly footer?: ReactNode;
  /**
   * Called with false when the driver taps Collapse; the card does not close itself, so the host
   * must stop drawing it.
   */
  readonly onExpandedChanged?: ((expanded: boolean) => void) | null;
  /**
   * Without this handler the trips are plain text instead of buttons.
   */
  readonly onOpenTripOnMap?: ((segment: DaySegment) => void) | null;
}

/**
 * At most one status line appears: a reported duty shows the report even when it is incomplete
 * too. Empty notes and a blank attribution draw nothing.
 */
export function DutyCard(props: DutyCardProps) {
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>
        {`${props.dutyNumber} · ${props.roster} · ${props.dayLabel}`}
      </Typography>
      {props.reported && (
        <Typography variant="body2" color="error">
          Reported as wrong by a driver — it is being checked.
        </Typography>
      )}
      {!props.reported && props.incomplete && (
        <Typography variant="body2" color="warning.main">
          Needs checking — drivers confirm it when they work it from their Calendar.
        </Typography>
      )}
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        {props.headerChips}
      </Stack>
      {props.segments.map((s, i) => {
        // A break shows the word 'Break' where a trip shows its route. A trip on route 14 reads
        // '07:00–08:00 14 Ostrel Quay → Vantry St'; a missing route leaves that place empty.
        const line = `${s.startTime}–${s.endTime} ${s.kind === DaySegmentKind.breakTime ? 'Break' : (s.route ?? '')} ${s.origin} → ${s.destination}`;
        // The loose comparison covers null and undefined. Breaks stay plain text even with a
        // handler, as there is no trip to open. The position serves as key because two segments
        // may read the same.
        return props.onOpenTripOnMap != null && s.kind !== DaySegmentKind.breakTime ? (
          <Button key={i} size="small" onClick={() => props.onOpenTripOnMap?.(s)}>
            {line}
          </Button>
        ) : (
          <Typography key={i} variant="body2">
            {line}
          </Typography>
        );
      })}
      {props.notes != null && props.notes !== '' && (
        <Typography variant="body2">{`${props.notesTitle}: ${props.notes}`}</Typography>
      )}
      {props.attribution != null && props.attribution.trim() !== '' && (
        <Typography variant="caption">{props.attribution}</Typography>
      )}
      {props.footer}
      <Button size="small" onClick={() => props.onExpandedChanged?.(false)}>
        Collapse
      </Button>
    </Box>
  );
}

export function DutyInfoLine(props: {
  readonly texts: readonly string[];
  readonly segments: readonly DaySegment[];
  readonly garage: string;
  readonly routeStats?: RouteEndpointStats | null;
}) {
  // Routes are trimmed before the Set removes repeats, and the Set keeps first-seen order: '14', '
  // 14 ', null and '27' give '14' and '27'.
  const routes = [
    ...new Set(props.segments.map((s) => (s.route ?? '').trim()).filter((r) => r !== '')),
  ];
  // The given texts come first and the routes last; empty texts are dropped so that no double
  // separator appears.
  return (
    <Typography variant="body2" color="text.secondary">
      {[...props.texts.filter((t) => t !== ''), ...routes].join(' · ')}
    </Typography>
  );
}
