/**
 * How much of a duty is driving: a one-line summary for cards without a day, a framed section
 * for a day's card, a proportional bar and the dialog that explains the figures. Trip times on
 * a duty card include the layover at the terminus, so the driving share is learnt per route.
 */
import DirectionsBusFilledIcon from '@mui/icons-material/DirectionsBusFilled';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { DaySegment } from '../../core/duty_model';
import { storageServicesOf, useStorageServices, type StorageServices } from '../../core/storage';
import { liveServiceScopes } from '../../core/session';
import { DutyTimeBreakdown, RouteLayoverTable, roundHalfAwayFromZero } from '../../core/duty_model';
import { Dialog } from '../../widgets/back_closing';
import { hueText } from '../../widgets/theme';
import type { Theme } from '@mui/material/styles';

/** The bar's colours, shared with the statistics screens. */
export const DrivingColors = {
  driving: '#43A047',
  standing: '#FFA000',
  breakTime: '#26A69A',
} as const;

/**
 * Given to sx as a function, so MUI calls it with the theme in use and the amber fits that theme.
 */
const _outsideColour = (t: Theme) => hueText(t, 'amber');
/**
 * Taken off its class and called bare, so fmt has to stay a static method that does not rely on
 * "this".
 */
const _fmt = DutyTimeBreakdown.fmt;

/** The usual layover of each route, learnt from every stored duty. */
export function localRouteLayovers(storage: Pick<StorageServices, 'duties'>): RouteLayoverTable {
  // A generator function is passed, not a list: no duty is read until the table starts to pull
  // segments from it, and then one duty at a time.
  return RouteLayoverTable.shared(function* () {
    for (const duty of storage.duties.allDuties()) yield* duty.activeSegments;
  });
}

/** The breakdown a view shows, or none when there is nothing to say. */
export function drivingBreakdownOf(
  segments: readonly DaySegment[],
  reportTime?: string | null,
  signOffTime?: string | null,
  storage: Pick<StorageServices, 'duties'> = storageServicesOf(liveServiceScopes),
): DutyTimeBreakdown | null {
  // The learnt layovers go in beside the segments because a trip without timetable times has its
  // driving estimated from the card's time less the usual layover of its route.
  const b = DutyTimeBreakdown.compute(segments, localRouteLayovers(storage), {
    reportTime,
    signOffTime,
  });
  // Callers may rely on a returned breakdown having worked minutes, which drivingShare divides by.
  // The second condition drops a day that has neither passenger trips nor dead running; a day of
  // special trips alone still passes when it has dead running.
  if (b.workedMinutes === 0 || (b.paxTrips === 0 && b.deadRunningMinutes === 0)) return null;
  return b;
}

/** Driving as a whole percentage of the worked time. */
export function drivingShare(b: DutyTimeBreakdown): number {
  // Needs worked minutes above zero, which drivingBreakdownOf ensures for the views here; 0 / 0
  // would print as NaN. For example 4h12 of 7h30 is 252 / 450, shown as 56.
  return roundHalfAwayFromZero((b.drivingMinutes / b.workedMinutes) * 100);
}

/** The footnote of the breakdown dialog. */
export function drivingFootnote(b: DutyTimeBreakdown): string {
  // Has to come before the percentage, which divides by the number of passenger trips.
  if (b.paxTrips === 0) return 'No passenger trips.';
  // One timed trip out of three is 33.3, shown as 33%.
  const p = Math.round((b.tfiTimedTrips / b.paxTrips) * 100);
  let text = `Based on TFI times for ${p}% of trips`;
  const n = b.estimatedTrips;
  // The clause about estimates is added only when there are some. The number changes the wording
  // in two places, "trip ... it" against "trips ... them", and the full stop is added last so that
  // both forms end alike.
  if (n >= 1) {
    text +=
      ` — ${n} ${n === 1 ? 'trip' : 'trips'} estimated (≈) from the duty card minus the ` +
      `route's usual layover, as TFI has no times for ${n === 1 ? 'it' : 'them'}`;
  }
  return `${text}.`;
}

interface DrivingTimeProps {
  readonly segments: readonly DaySegment[];
  readonly reportTime?: string | null;
  readonly signOffTime?: string | null;
}

/** "Driving 4h12 of 7h30 worked (56%)"; a tap explains the figures. */
export function DrivingTimeLine({
  segments,
  reportTime,
  signOffTime,
  padding = 0,
}: DrivingTimeProps & { readonly padding?: number | string }) {
  // The hook's storage is handed on explicitly; without it drivingBreakdownOf would fall back on
  // its default, the live service scopes.
  const storage = useStorageServices();
  const [open, setOpen] = useState(false);
  const b = drivingBreakdownOf(segments, reportTime, signOffTime, storage);
  // This return comes after both hooks, because React needs the same hooks on each render: a duty
  // may have no times now and get them later while the component stays mounted.
  if (b === null) return null;
  // The dialog is a sibling of the button, not its child. React passes clicks up the component
  // tree even out of a portal, so inside the button a tap on Close would also run the button's
  // onClick and open the dialog again.
  return (
    <Box sx={{ p: padding }}>
      <ButtonBase
        onClick={() => setOpen(true)}
        sx={{ borderRadius: '6px', gap: 0.75, justifyContent: 'flex-start', textAlign: 'left' }}
        data-testid="driving-time-line"
      >
        <DirectionsBusFilledIcon sx={{ fontSize: '0.9375rem', color: 'primary.main' }} />
        <Typography component="span" sx={{ fontSize: '0.75rem', color: 'text.primary' }}>
          {b.estimatedTrips >= 1 ? '≈ Driving ' : 'Driving '}
          <b style={{ fontWeight: 700 }}>{_fmt(b.drivingMinutes)}</b>
          {` of ${_fmt(b.workedMinutes)} worked (${drivingShare(b)}%)`}
        </Typography>
        <InfoOutlinedIcon sx={{ fontSize: '0.8125rem', color: 'text.secondary' }} />
      </ButtonBase>
      <DrivingBreakdownDialog breakdown={b} open={open} onClose={() => setOpen(false)} />
    </Box>
  );
}

/** The framed "Driving" section of a day's card, with its bar. */
export function DrivingDaySection({ segments, reportTime, signOffTime }: DrivingTimeProps) {
  const storage = useStorageServices();
  const [open, setOpen] = useState(false);
  // One breakdown feeds the text, the bar and the dialog, so their figures cannot differ within a
  // render.
  const b = drivingBreakdownOf(segments, reportTime, signOffTime, storage);
  if (b === null) return null;
  return (
    <>
      <ButtonBase
        onClick={() => setOpen(true)}
        data-testid="driving-day-section"
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          border: 1,
          borderColor: 'divider',
          borderRadius: '8px',
          p: 1,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <DirectionsBusFilledIcon sx={{ fontSize: '0.875rem', color: 'primary.main' }} />
          <Typography component="span" sx={{ fontSize: '0.75rem', fontWeight: 600 }}>
            Driving
          </Typography>
          <InfoOutlinedIcon sx={{ fontSize: '0.9375rem', color: 'text.secondary' }} />
        </Box>
        <Box sx={{ pl: 2.5, pt: 0.5 }}>
          <Typography component="div" sx={{ fontSize: '0.75rem' }}>
            {b.estimatedTrips >= 1 ? '≈ ' : ''}
            <b style={{ fontWeight: 700 }}>{_fmt(b.drivingMinutes)}</b>
            {` of ${_fmt(b.workedMinutes)} worked (${drivingShare(b)}%)`}
          </Typography>
          <Box sx={{ pt: 0.5 }}>
            <DrivingBar breakdown={b} height={8} />
          </Box>
        </Box>
      </ButtonBase>
      <DrivingBreakdownDialog breakdown={b} open={open} onClose={() => setOpen(false)} />
    </>
  );
}

/** Driving, standing and other time side by side, with an outline for upcoming minutes. */
export function DrivingBar({
  breakdown,
  height,
  upcomingMinutes = 0,
}: {
  readonly breakdown: DutyTimeBreakdown;
  /**
   * In pixels; half of it becomes the corner radius, which gives the bar round ends at whatever
   * height is asked for.
   */
  readonly height: number;
  readonly upcomingMinutes?: number;
}) {
  // Each piece grows by its minutes from a basis of zero, so widths follow the minutes: 90, 20 and
  // 40 take 60%, 13% and 27%. Pieces under one minute are dropped, so no sliver is drawn for them.
  const pieces = [
    { minutes: breakdown.drivingMinutes, colour: DrivingColors.driving, name: 'driving' },
    { minutes: breakdown.standingMinutes, colour: DrivingColors.standing, name: 'standing' },
    { minutes: breakdown.otherMinutes, colour: 'divider', name: 'other' },
  ].filter((p) => p.minutes >= 1);
  const radius = `${height / 2}px`;
  // With no piece left, an empty box of the same height keeps the layout from jumping.
  const filled =
    pieces.length === 0 ? (
      <Box sx={{ height, flex: 1 }} />
    ) : (
      <Box
        sx={{ display: 'flex', height, borderRadius: radius, overflow: 'hidden', flex: 1 }}
        data-testid="driving-bar"
      >
        {pieces.map((p) => (
          <Box
            key={p.name}
            data-piece={p.name}
            sx={{ flexGrow: p.minutes, flexBasis: 0, bgcolor: p.colour }}
          />
        ))}
      </Box>
    );
  // Worked and upcoming minutes grow on one scale: 60 worked beside 90 upcoming share the width 40
  // to 60, apart from the 2px gap. Without worked minutes the outline would fill the bar alone, so
  // the plain bar is drawn instead.
  if (upcomingMinutes > 0 && breakdown.workedMinutes > 0) {
    return (
      <Box sx={{ display: 'flex', gap: '2px', height }}>
        <Box sx={{ flexGrow: breakdown.workedMinutes, flexBasis: 0, display: 'flex' }}>
          {filled}
        </Box>
        <Box
          data-piece="upcoming"
          sx={{
            flexGrow: upcomingMinutes,
            flexBasis: 0,
            border: `1.4px solid ${DrivingColors.driving}`,
            borderRadius: radius,
            boxSizing: 'border-box',
          }}
        />
      </Box>
    );
  }
  // The flex wrapper is needed because the filled part gets its width from flex: 1, which works
  // only inside a flex parent.
  return <Box sx={{ display: 'flex', height }}>{filled}</Box>;
}

function BreakdownRow({
  swatch,
  label,
  caption,
  minutes,
}: {
  /**
   * Null draws a transparent square of the same size, so the labels of rows without a colour still
   * line up with the others.
   */
  swatch: string | null;
  label: string;
  caption?: string;
  minutes: number;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.5 }}>
      <Box
        sx={{
          width: 10,
          height: 10,
          mt: 0.6,
          borderRadius: '2px',
          bgcolor: swatch ?? 'transparent',
          flexShrink: 0,
        }}
      />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 600, fontSize: '0.875rem' }}>{label}</Typography>
        {caption !== undefined && (
          <Typography sx={{ fontSize: '0.75rem', color: 'text.secondary' }}>{caption}</Typography>
        )}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: '0.875rem' }}>{_fmt(minutes)}</Typography>
    </Box>
  );
}

/** The dialog that explains the figures; the statistics open it with their own title. */
export function DrivingBreakdownDialog({
  breakdown: b,
  open,
  onClose,
  title = 'Driving time',
}: {
  readonly breakdown: DutyTimeBreakdown;
  readonly open: boolean;
  readonly onClose: () => void;
  /**
   * Replaces only the heading; the rows and the footnote are the same whoever opens the dialog.
   */
  readonly title?: string;
}): ReactNode {
  // Dead running has no row or bar piece of its own: it is named in the caption of the Driving
  // row, and only from one minute up. The text starts with a space and has no full stop, since it
  // is set between the caption's closing bracket and its full stop.
  const dead =
    b.deadRunningMinutes >= 1 ? ` + ${_fmt(b.deadRunningMinutes)} dead running (garage runs)` : '';
  // The rows above the divider are the parts the bar draws, and they add up to Worked below it;
  // the break stays out of that sum. The amber warning appears only when trip minutes fell outside
  // the duty's times, as with a trip at 12:00 on a duty signed off at 08:00.
  return (
    <Dialog open={open} onClose={onClose} scroll="paper">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ pb: 1 }}>
          <DrivingBar breakdown={b} height={12} />
        </Box>
        <BreakdownRow
          swatch={DrivingColors.driving}
          label="Driving"
          caption={`TFI's running time of each trip (departure → arrival at your stop)${dead}.`}
          minutes={b.drivingMinutes}
        />
        <BreakdownRow
          swatch={DrivingColors.standing}
          label="Standing at termini"
          caption="The duty card's trip times include the layover — this is the part that isn't driving."
          minutes={b.standingMinutes}
        />
        <BreakdownRow
          swatch="divider"
          label="Other"
          caption="Report / sign-off allowance, walking and gaps between legs."
          minutes={b.otherMinutes}
        />
        <Divider />
        <BreakdownRow
          swatch={null}
          label="Worked"
          caption="Driving + standing + other."
          minutes={b.workedMinutes}
        />
        <BreakdownRow
          swatch={DrivingColors.breakTime}
          label="Break (not worked)"
          minutes={b.breakMinutes}
        />
        <BreakdownRow swatch={null} label="On duty (report → sign-off)" minutes={b.spreadMinutes} />
        {b.outsideMinutes > 0 && (
          <Typography sx={{ fontSize: '0.75rem', color: _outsideColour, pt: 1 }}>
            {`${_fmt(b.outsideMinutes)} of trips are listed outside the duty's report → sign-off times, so they aren't counted — the duty's times may need checking.`}
          </Typography>
        )}
        <Typography sx={{ fontSize: '0.75rem', color: 'text.secondary', pt: 1 }}>
          {drivingFootnote(b)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
