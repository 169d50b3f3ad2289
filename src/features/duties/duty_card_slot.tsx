/**
 * The card each duty of the list shows. Until the library duty card is merged in, a plain one
 * with the same inputs: a closed summary row that opens into the duty's trips and the host's
 * buttons.
 */
import type { ReactNode } from 'react';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { LibraryDuty } from '../../core/models/library_duty';
import type { RouteEndpointStats } from '../../core/utils/route_endpoint_stats';
import { dayTypeLabel } from '../../core/utils/day_type_util';
import { todayYmd, versionTag } from '../../core/utils/duty_versions';
import { formatDutyDisplay, garageNameFromDepot } from '../../core/utils/garage_codes';
import { useState } from 'react';

export interface LibraryDutyCardProps {
  readonly duty: LibraryDuty;
  /**
   * Drawn only while the card is open, under the trips. They are rendered as an array, so each
   * element needs its own key.
   */
  readonly actions: readonly ReactNode[];
  /**
   * Not just a starting value: when it changes later, the card follows it.
   */
  readonly initiallyExpanded: boolean;
  /**
   * Called for the driver's taps only, not when a change of `initiallyExpanded` opens or closes
   * the card.
   */
  readonly onExpandedChanged: (expanded: boolean) => void;
  readonly routeStats?: RouteEndpointStats | null;
  /**
   * Sits outside the summary button, so tapping it does not toggle the card.
   */
  readonly trailing?: ReactNode;
  readonly showVersionTag?: boolean;
}

export function LibraryDutyCard({
  duty,
  actions,
  initiallyExpanded,
  onExpandedChanged,
  trailing,
  showVersionTag = false,
}: LibraryDutyCardProps) {
  // `asked` remembers the last `initiallyExpanded` acted on, which tells a new request from the
  // host apart from a plain redraw.
  const [state, setState] = useState({ asked: initiallyExpanded, open: initiallyExpanded });
  let open = state.open;
  // Adjusts the state during render, so the card is never shown in the old position first. After a
  // tap the state may be asked false, open true; a redraw with false leaves it open, while a
  // change to true and back to false closes it. Storing the new `asked` makes the test fail next
  // time, which stops the render from looping.
  if (state.asked !== initiallyExpanded) {
    open = initiallyExpanded;
    setState({ asked: initiallyExpanded, open });
  }
  const setOpen = (v: boolean) => {
    setState({ asked: initiallyExpanded, open: v });
    onExpandedChanged(v);
  };
  // One known time is enough: a report time of 06:40 alone gives "06:40 → ". With neither, the
  // empty string is dropped from the summary below.
  const times =
    duty.reportTime || duty.signOffTime
      ? `${duty.reportTime ?? ''} → ${duty.signOffTime ?? ''}`
      : '';
  const tag = showVersionTag ? versionTag(duty.effectiveFrom, duty.effectiveTo, todayYmd()) : null;
  // Distinct routes in the order first met, trimmed before comparing: "39A", " 39A" and a missing
  // route give just "39A".
  const routes = [...new Set(duty.segments.map((s) => s.route?.trim() ?? '').filter((r) => r))];
  const info = [garageNameFromDepot(duty.garage), duty.roster, times, tag, ...routes]
    .filter((t) => t)
    .join(' · ');
  const title = `${formatDutyDisplay(duty.dutyNumber)} (${dayTypeLabel(duty.dayType)})`;
  return (
    <Box data-testid="library-duty-card" data-open={open}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          onClick={() => setOpen(!open)}
          aria-expanded={open}
          sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', px: 2, py: 1 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }} noWrap>
              {info}
            </Typography>
          </Box>
          {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </ButtonBase>
        {trailing}
      </Box>
      {open && (
        <Box sx={{ px: 2, pb: 1 }}>
          {duty.segments.map((s, i) => (
            <Typography key={i} variant="body2">
              {`${s.startTime}–${s.endTime} ${s.route ?? ''} ${s.origin} → ${s.destination}`}
            </Typography>
          ))}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', pt: 1 }}>
            {actions}
          </Box>
        </Box>
      )}
    </Box>
  );
}
