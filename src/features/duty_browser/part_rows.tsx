/** The parts of an expanded duty tile and their trips; editable when the host takes edits. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import FreeBreakfastIcon from '@mui/icons-material/FreeBreakfast';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import type { DutyBrowserItem } from '../../core/duty_browser';
import {
  DaySegmentKind,
  type DaySegment,
  DutyPartKind,
  type DutyPart,
  DutyPartsComputer,
  SegmentGtfsAnnotation,
} from '../../core/duty_model';
import {
  formatTime,
  gtfsLineSpan,
  NotInTfiLine,
  TfiUnmatchedLine,
  TripNoteLine,
  TripTextKind,
} from '../duty_card/duty_line_views';
import { partSummary, partTitle } from './duty_tile_texts';
import { segmentEditActions, type SegmentEditAction } from './segment_edit_action';
import {
  AddSegmentButton,
  ArrivalRow,
  BandedRow,
  BreakRow,
  EditDeleteButtons,
  RouteStopsTimeline,
  SegmentBadge,
} from './tile_rows';
import { hueText } from '../../widgets/theme';

/**
 * The host gets the whole item with the action, since an action names only the part and segment.
 * PartRow does not wait for the promise; a changed duty comes back to the rows as new props.
 */
export type SegmentEditCallback<T> = (
  item: DutyBrowserItem<T>,
  action: SegmentEditAction,
) => Promise<void>;

/** The tertiary colour, which a theme may add to MUI's palette. */
function tertiaryMain(theme: Theme): string | undefined {
  // Reflect.get reads a key that MUI's Palette type does not declare. The result is unknown, so
  // each level is checked: a missing palette entry, or a `main` that is not a string, gives
  // undefined and the callers use the secondary colour.
  const tertiary: unknown = Reflect.get(theme.palette, 'tertiary');
  return typeof tertiary === 'object' && tertiary !== null && 'main' in tertiary
    ? typeof tertiary.main === 'string'
      ? tertiary.main
      : undefined
    : undefined;
}

/** First part and workout in the primary colour, second part secondary, break tertiary. */
export function partColor(theme: Theme, kind: DutyPartKind): string {
  // Kinds without a case of their own get the primary colour, and so would a newly added kind.
  switch (kind) {
    case DutyPartKind.secondPart:
      return theme.palette.secondary.main;
    case DutyPartKind.breakPart: {
      // In a theme without a tertiary colour, breaks look the same as the second part.
      return tertiaryMain(theme) ?? theme.palette.secondary.main;
    }
    default:
      return theme.palette.primary.main;
  }
}

/**
 * A function of the theme, which the sx prop resolves when the label is drawn, so HandoverLabel
 * needs no theme hook.
 */
const _handoverColor = (t: Theme) => hueText(t, 'orange');

function HandoverLabel(props: { readonly text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        color: _handoverColor,
        fontSize: '0.75rem',
        fontWeight: 600,
      }}
    >
      <SwapHorizIcon sx={{ fontSize: '0.875rem' }} />
      <span>{props.text}</span>
    </Box>
  );
}

/**
 * Shows where and when a trip starts, not where it ends: the next row's origin or the closing
 * ArrivalRow tells that. Trips A to B at 07:12 and B to C from 08:00 to 08:40 read "07:12 A",
 * "08:00 B", then the arrival "08:40 C".
 */
export function SegmentRow(props: {
  readonly segment: DaySegment;
  /**
   * Not enough alone: the edit and delete buttons appear only when both callbacks are given as
   * well.
   */
  readonly editable: boolean;
  readonly onEdit?: () => void;
  readonly onDelete?: () => void;
  readonly partColor: string;
  readonly banded: boolean;
}) {
  const theme = useTheme();
  // Kept per row and lost when the part is closed, because PartRow then removes its rows.
  const [showStops, setShowStops] = useState(false);
  const { segment } = props;
  // Without stops the row is plain content rather than a button, and has no arrow.
  const stops = segment.routeStops ?? [];
  const hasStops = stops.length > 0;
  const route = (segment.route ?? '').trim();
  // The kind comes before the route, so a special trip with route "7" still shows "SP". A trip of
  // another kind with a blank route gets no badge at all.
  const badge =
    segment.kind === DaySegmentKind.breakTime ? (
      <FreeBreakfastIcon sx={{ fontSize: '0.875rem' }} />
    ) : segment.kind === DaySegmentKind.special ? (
      'SP'
    ) : route !== '' ? (
      route
    ) : null;
  // An empty result is shown as a dash below, which keeps the time's place in the row.
  const start = formatTime(segment.startTime);
  const annotation = SegmentGtfsAnnotation.fromSegment(segment);
  const tertiary = tertiaryMain(theme) ?? theme.palette.secondary.main;
  // No margin is grey, below 10 minutes red, otherwise green: 9 is red, 10 is green, and a
  // negative margin is red. The colour matters only when the annotation has times to show.
  const margin = annotation.marginMinutes;
  const marginColor =
    margin === null
      ? theme.palette.text.secondary
      : margin < 10
        ? hueText(theme, 'red')
        : hueText(theme, 'green');
  // Null means there is no such text, and the matching line is then left out; the same holds for
  // the note.
  const diversion = TripNoteLine.textOf(segment, TripTextKind.diversion);
  const note = TripNoteLine.textOf(segment, TripTextKind.note);
  // Built once and then placed either inside the stops toggle or directly in the row. The edit
  // buttons stay outside it, so that no button is nested in another and a click on them does not
  // open the stops.
  const line = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, flex: 1 }}>
      {badge !== null ? <SegmentBadge color={props.partColor} content={badge} /> : null}
      {segment.tripNumber !== null ? (
        <Typography sx={{ fontSize: '0.75rem', color: 'text.secondary' }}>
          #{segment.tripNumber}
        </Typography>
      ) : null}
      <Typography sx={{ fontSize: '0.8125rem', fontWeight: 500 }}>
        {start === '' ? '—' : start}
      </Typography>
      <Typography sx={{ fontSize: '0.8125rem', minWidth: 0, flex: 1 }}>
        {segment.origin.trim()}
      </Typography>
      {hasStops ? (
        showStops ? (
          <KeyboardArrowUpIcon sx={{ fontSize: '1rem' }} />
        ) : (
          <KeyboardArrowDownIcon sx={{ fontSize: '1rem' }} />
        )
      ) : null}
    </Box>
  );
  return (
    <BandedRow banded={props.banded}>
      <Box data-testid="segment-row" sx={{ px: 1, py: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {hasStops ? (
            <ButtonBase
              onClick={() => setShowStops((v) => !v)}
              aria-label={showStops ? 'Hide stops' : 'Show stops'}
              sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start' }}
            >
              {line}
            </ButtonBase>
          ) : (
            line
          )}
          {props.editable && props.onEdit !== undefined && props.onDelete !== undefined ? (
            <EditDeleteButtons onEdit={props.onEdit} onDelete={props.onDelete} />
          ) : null}
        </Box>
        <Box sx={{ pl: 4 }}>
          {annotation.timesInline !== null ? (
            <Typography component="div" sx={{ fontSize: '0.625rem' }}>
              {gtfsLineSpan(annotation, alpha(tertiary, 0.8), marginColor, 10, theme)}
            </Typography>
          ) : null}
          {TfiUnmatchedLine.shows(segment) ? (
            <TfiUnmatchedLine segment={segment} fontSize={10} />
          ) : null}
          {segment.kind === DaySegmentKind.pax && segment.notInTfi ? (
            <NotInTfiLine fontSize={10} />
          ) : null}
          {diversion !== null ? (
            <TripNoteLine segment={segment} kind={TripTextKind.diversion} />
          ) : null}
          {note !== null ? <TripNoteLine segment={segment} kind={TripTextKind.note} /> : null}
          {showStops ? (
            <RouteStopsTimeline
              stops={stops}
              startTime={segment.startTime}
              endTime={segment.endTime}
            />
          ) : null}
        </Box>
      </Box>
    </BandedRow>
  );
}

/** The places either side of a break: the arrival before it and the departure after it. */
function _breakBridge(
  segment: DaySegment,
  all: readonly DaySegment[],
): { from?: string; to?: string } {
  // Found by object identity, not by content. If a part's segments were copies of those in the
  // full list, the index would be -1 and the break would fall back to its own places.
  const i = all.indexOf(segment);
  if (i < 0) return {};
  // The neighbours are taken in list order, with no sorting by time. For A to B, a break, then C
  // to D, this gives B before and C after; a break at either end of the list has an empty side.
  const before = i > 0 ? all[i - 1].destination.trim() : '';
  const after = i + 1 < all.length ? all[i + 1].origin.trim() : '';
  // A blank place becomes undefined, which makes BreakRow use the break's own origin or
  // destination.
  return { from: before === '' ? undefined : before, to: after === '' ? undefined : after };
}

/**
 * One part of the duty with its title and rows. It picks the part's segments out of the full list,
 * draws them as break rows or trip rows, and turns each edit control into an action for the host.
 * It never alters the segments itself.
 */
export function PartRow<T>(props: {
  readonly part: DutyPart;
  /**
   * All the segments of the duty, not just this part's: the break rows need the trip before and
   * the trip after.
   */
  readonly segments: readonly DaySegment[];
  readonly item: DutyBrowserItem<T>;
  readonly onSegmentEdit?: SegmentEditCallback<T>;
}) {
  const theme = useTheme();
  // Parts start open, and each remembers its own state.
  const [expanded, setExpanded] = useState(true);
  const { part, item, onSegmentEdit } = props;
  const own = DutyPartsComputer.getSegmentsForPart(part, props.segments);
  // When edits are taken, an empty part can open too; otherwise the add buttons of a part without
  // trips could not be reached.
  const expandable = own.length > 0 || onSegmentEdit !== undefined;
  const color = partColor(theme, part.kind);
  // Shown only while the part is closed, in place of the rows. It is empty for a part without
  // passenger trips, such as one with only a break.
  const summary = partSummary(own);
  // Adds the item to the action and does nothing without a callback. `void` marks the promise as
  // deliberately not awaited.
  const send = (action: SegmentEditAction) => {
    if (onSegmentEdit !== undefined) void onSegmentEdit(item, action);
  };
  const title = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, width: '100%' }}>
      {expandable ? (
        expanded ? (
          <KeyboardArrowDownIcon sx={{ fontSize: '1.125rem', color }} />
        ) : (
          <KeyboardArrowRightIcon sx={{ fontSize: '1.125rem', color }} />
        )
      ) : null}
      <Typography sx={{ fontSize: '0.8125rem', fontWeight: 700, color, flexShrink: 0 }}>
        {partTitle(part)}
      </Typography>
      {!expanded && summary !== '' ? (
        <Typography sx={{ fontSize: '0.75rem', color: 'text.secondary', minWidth: 0 }}>
          {summary}
        </Typography>
      ) : null}
    </Box>
  );
  // Stays null while the part is closed, so its rows are removed rather than hidden.
  let body: React.ReactNode = null;
  if (expandable && expanded) {
    // Break rows get no edit, delete or add controls, even when the host takes edits.
    if (part.kind === DutyPartKind.breakPart) {
      body = own.map((segment, i) => {
        const bridge = _breakBridge(segment, props.segments);
        return (
          <BreakRow
            key={i}
            segment={segment}
            color={color}
            fromOverride={bridge.from}
            toOverride={bridge.to}
          />
        );
      });
    } else {
      // The add buttons pass this count on to build their index. With 3 segments "after" anchors
      // at index 2; with none it is -1, and the action is marked both first and last.
      const n = own.length;
      // The first segment with a duty to take over from, wherever it stands in the part; the label
      // goes above all the rows.
      const pickUp = own.find((s) => (s.handoverFromDuty ?? '').trim() !== '');
      // The last segment that names a duty to hand over to. The list is copied first because
      // reverse() works in place and would otherwise turn round the order the rows and indexes
      // below depend on.
      const handOver = [...own].reverse().find((s) => (s.handoverToDuty ?? '').trim() !== '');
      // Rows at odd indexes are shaded, and the arrival takes the next turn: with 3 trips the rows
      // are plain, shaded, plain, and the arrival is shaded. The pick-up label stands before the
      // trips and the hand-over label after the arrival, in the order of the work.
      body = (
        <>
          {onSegmentEdit !== undefined ? (
            <AddSegmentButton
              label="Add segment before"
              onTap={() => send(segmentEditActions.addBefore(part, n))}
            />
          ) : null}
          {pickUp !== undefined ? (
            <HandoverLabel text={`↓ Pick up from Duty ${pickUp.handoverFromDuty ?? ''}`} />
          ) : null}
          {own.map((segment, i) => (
            <SegmentRow
              key={i}
              segment={segment}
              editable={onSegmentEdit !== undefined}
              onEdit={
                onSegmentEdit !== undefined
                  ? () => send(segmentEditActions.edit(part, own, i))
                  : undefined
              }
              onDelete={
                onSegmentEdit !== undefined
                  ? () => send(segmentEditActions.delete(part, own, i))
                  : undefined
              }
              partColor={color}
              banded={i % 2 === 1}
            />
          ))}
          {n > 0 ? <ArrivalRow segment={own[n - 1]} color={color} banded={n % 2 === 1} /> : null}
          {handOver !== undefined ? (
            <HandoverLabel text={`↑ Hand over to Duty ${handOver.handoverToDuty ?? ''}`} />
          ) : null}
          {onSegmentEdit !== undefined ? (
            <AddSegmentButton
              label="Add segment after"
              onTap={() => send(segmentEditActions.addAfter(part, n))}
            />
          ) : null}
        </>
      );
    }
  }
  // The title is a button only when there is something to open; otherwise it is a plain box of the
  // same padding, with no expanded state announced.
  return (
    <Box data-testid="part-row" sx={{ mt: 1 }}>
      {expandable ? (
        <ButtonBase
          onClick={() => setExpanded((v) => !v)}
          aria-expanded={expanded}
          sx={{ width: '100%', justifyContent: 'flex-start', py: 0.5 }}
        >
          {title}
        </ButtonBase>
      ) : (
        <Box sx={{ py: 0.5 }}>{title}</Box>
      )}
      {body}
    </Box>
  );
}
