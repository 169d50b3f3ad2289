/*
 * Draws a library duty either as a closed summary row or as the full duty card, and builds the
 * request that opens one of its trips on the map. Whether it is open is decided by two voices: the
 * driver's taps, which are reported to the host, and the host's wish, which counts when it changes
 * and is not reported back. The closed row takes its texts from rowInfoTexts and its segments
 * straight from the duty; the open card uses segmentsOf, which can add a break. A tapped trip goes
 * through libraryTripRequest to the launcher's hook or, without one, to the home screen's.
 */
import { Fragment, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FlagIcon from '@mui/icons-material/Flag';
import SchoolIcon from '@mui/icons-material/School';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import WarningIcon from '@mui/icons-material/Warning';
import type { DaySegment, RouteEndpointStats } from '../../core/duty_model';
import {
  libraryDutyAttribution,
  type LibraryDuty,
  BreakSegmentHelper,
  dayTypeLabel,
  todayYmd,
  versionTag,
} from '../../core/duty_model';
import { TripMapLauncher, type TripMapRequest, TripRef } from '../../core/transit';
import { useAuthProvider, useSettingsProvider } from '../../core/shell';
import { useListenable, useNotifier } from '../../core/common';
import {
  formatDutyDisplay,
  garageNameFromDepot,
  normalizeDepotCode,
} from '../../shared/garages/garage_codes';
import { DutyHistoryButton } from '../duty_comments/duty_history_button';
import { homeScreenHooks } from '../../widgets/home_screen_hooks';
import { DutyCard } from '../duty_card/duty_card';
import { DutyInfoLine } from '../duty_card/duty_line_views';
import { hueSolid, hueText } from '../../widgets/theme';

export interface LibraryDutyCardProps {
  readonly duty: LibraryDuty;
  /** The host's buttons, after the history button at the foot of the open card. */
  readonly actions?: readonly ReactNode[];
  /** Whether the card is open, as the host asks. */
  readonly initiallyExpanded?: boolean;
  /** Told true when the driver opens the card and false when the driver closes it. */
  readonly onExpandedChanged: (expanded: boolean) => void;
  /** For the special-routing markers of the route line. */
  readonly routeStats?: RouteEndpointStats | null;
  /** An extra control at the end of the closed row. */
  readonly trailing?: ReactNode;
  /** The closed row shows the version tag. */
  readonly showVersionTag?: boolean;
  /** The closed row's times as the host words them; report → sign-off by default. */
  readonly timeText?: string | null;
}

/**
 * A missing header, a missing key and a value that is not a string all end as '', so the callers
 * need no checks of their own.
 */
function _headerText(duty: LibraryDuty, key: string): string {
  const value = duty.header?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** The duty's segments with its break made a segment when only the header states it. */
export function segmentsOf(duty: LibraryDuty): readonly DaySegment[] {
  // The header's times and places are passed on as text, with '' for what is not stated. Trips at
  // 07:00 and 12:00 with a header break of 09:00 to 09:40 come back as three segments; without the
  // 09:40 they stay two.
  return BreakSegmentHelper.ensureBreakSegment({
    segments: duty.segments,
    breakStartTime: _headerText(duty, 'breakStartTime'),
    breakComeBackTime: _headerText(duty, 'breakComeBackTime'),
    breakStartLocation: _headerText(duty, 'breakStartLocation'),
    breakComeBackLocation: _headerText(duty, 'breakComeBackLocation'),
  });
}

/** The closed row's texts: garage, roster, times and, when asked, the version tag. */
export function rowInfoTexts(
  duty: LibraryDuty,
  tag: string | null,
  timeText: string | null = null,
): string[] {
  const texts = [garageNameFromDepot(duty.garage)];
  if (duty.roster !== '') texts.push(duty.roster);
  // Null times become '' so that one missing time still gives a text: a report at 06:45 without a
  // sign-off reads '06:45 → '.
  const report = duty.reportTime ?? '';
  const signOff = duty.signOffTime ?? '';
  // The host's wording replaces the duty's times entirely; only null brings back the default.
  if (timeText !== null) texts.push(timeText);
  else if (report !== '' || signOff !== '') texts.push(`${report} → ${signOff}`);
  if (tag !== null) texts.push(tag);
  return texts;
}

/** What the map is handed for one trip; only the driver's own garage may trace it. */
export function libraryTripRequest(
  duty: LibraryDuty,
  segment: DaySegment,
  driverGarage: string | null,
): TripMapRequest {
  // Both garages are normalised before they are compared, so a driver's '1' matches a duty's
  // '001'.
  const garage = normalizeDepotCode(duty.garage);
  const route = segment.route ?? '';
  // The day type is trimmed and put in capitals, so ' a ' and 'A' name the same trip.
  const tripRef = new TripRef(
    duty.globalDutyId,
    duty.dayType.trim().toUpperCase(),
    route,
    segment.origin,
    segment.startTime,
  );
  // Empty pieces are dropped before joining, so a trip without a route gives 'Ostrel Quay → Vantry
  // St 07:00' without a leading space.
  const trip = [route.trim(), `${segment.origin} → ${segment.destination}`, segment.startTime]
    .filter((p) => p !== '')
    .join(' ');
  const own = (driverGarage ?? '').trim();
  // The blank check comes before the comparison: a driver without a garage must not match a duty
  // whose garage is blank as well.
  const canTrace = own !== '' && normalizeDepotCode(own) === garage;
  return { segment, tripRef, title: `${duty.dutyNumber} · ${trip}`, canTrace };
}

/**
 * Text and background come from one colour, the background at 12 per cent strength, so a caller
 * passes a single colour; the theme's secondary text colour is the default.
 */
function Chip({ text, icon, color }: { text: string; icon?: ReactNode; color?: string }) {
  const theme = useTheme();
  const c = color ?? theme.palette.text.secondary;
  return (
    <Box
      component="span"
      data-testid="library-card-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        borderRadius: '10px',
        bgcolor: alpha(c, 0.12),
        color: c,
        px: 1,
        py: 0.25,
        fontSize: '0.6875rem',
        fontWeight: 600,
        '& svg': { fontSize: '0.75rem' },
      }}
    >
      {icon}
      {text}
    </Box>
  );
}

/**
 * One library duty in a list: a one-row summary that a tap opens into the full duty card,
 * with the duty's history and the host's buttons at its foot.
 */
export function LibraryDutyCard({
  duty,
  actions = [],
  initiallyExpanded = false,
  onExpandedChanged,
  routeStats = null,
  trailing = null,
  showVersionTag = false,
  timeText = null,
}: LibraryDutyCardProps) {
  // All hooks run above the early return for the closed row. React needs the same hooks in the
  // same order on each render, so a hook added below that return would break when the card opens.
  const theme = useTheme();
  const auth = useListenable(useAuthProvider());
  const showBadges = useNotifier(useSettingsProvider(), (s) => s.dutyListShowBadges);
  // The prop gives only the starting value here; later changes of it arrive through the comparison
  // below.
  const [expanded, setExpandedState] = useState(initiallyExpanded);
  // The host's wish counts only when it changes; otherwise the driver's last choice stands.
  const [asked, setAsked] = useState(initiallyExpanded);
  // Setting state while rendering makes React render again at once, before the children are drawn,
  // so the old view does not flash. The second pass finds both values equal, which ends the loop.
  // The host is not told, as the change was its own.
  if (asked !== initiallyExpanded) {
    setAsked(initiallyExpanded);
    setExpandedState(initiallyExpanded);
  }
  // In the pass that notices a new wish the state still holds the old value, so the wish is read
  // directly.
  const open = asked !== initiallyExpanded ? initiallyExpanded : expanded;

  // The way for the driver's own actions, which the host must hear about. The host's wishes bypass
  // it and set the state alone.
  const setExpanded = (value: boolean) => {
    setExpandedState(value);
    onExpandedChanged(value);
  };

  // The duty's own garage name is preferred for the badge; a blank one falls back to the name
  // looked up from the garage code.
  const garageName = duty.garageName.trim() || garageNameFromDepot(duty.garage);
  const label = dayTypeLabel(duty.dayType);
  // Worked out against today's date on each render. Null means there is no tag to show.
  const tag = versionTag(duty.effectiveFrom, duty.effectiveTo, todayYmd());
  const attribution = libraryDutyAttribution(duty);
  const reported = duty.openReportCount >= 1;

  if (!open) {
    // The order of the cases is the order of urgency: a report hides the incomplete warning, and
    // the bus stands for neither. The name serves both as the icon's accessible label and as the
    // data-status attribute.
    const circle = reported
      ? {
          icon: <FlagIcon sx={{ fontSize: '1.125rem' }} />,
          ...hueSolid(theme, 'red'),
          name: 'Reported',
        }
      : duty.incomplete
        ? {
            icon: <WarningIcon sx={{ fontSize: '1.125rem' }} />,
            ...hueSolid(theme, 'amber'),
            name: 'Needs checking',
          }
        : {
            icon: <DirectionsBusIcon sx={{ fontSize: '1.125rem' }} />,
            bg: theme.appColors?.primaryContainer ?? theme.palette.primary.light,
            fg: theme.appColors?.onPrimaryContainer ?? theme.palette.primary.contrastText,
            name: 'Duty',
          };
    // The host's trailing control sits beside the button, not inside it, so using it does not open
    // the card and no control is nested in another. The row hands over the version tag only if the
    // host asked for it.
    return (
      <Stack direction="row" sx={{ alignItems: 'center' }} data-testid="library-duty-row">
        <ButtonBase
          onClick={() => setExpanded(true)}
          aria-expanded={false}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            textAlign: 'left',
            py: 1,
            px: 1,
            gap: 1.5,
          }}
        >
          <Avatar
            aria-label={circle.name}
            data-status={circle.name}
            sx={{ width: 40, height: 40, bgcolor: circle.bg, color: circle.fg }}
          >
            {circle.icon}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {`${formatDutyDisplay(duty.dutyNumber)} (${label})`}
            </Typography>
            <DutyInfoLine
              leadParts={rowInfoTexts(duty, showVersionTag ? tag : null, timeText)}
              segments={duty.segments}
              garage={duty.garage}
              routeStats={routeStats}
            />
            {attribution !== null && (
              <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', minWidth: 0 }}>
                <VolunteerActivismIcon sx={{ fontSize: '0.8125rem' }} color="action" />
                <Typography
                  color="text.secondary"
                  sx={{ fontSize: '0.7188rem', overflowWrap: 'anywhere' }}
                >
                  {attribution}
                </Typography>
              </Stack>
            )}
          </Box>
        </ButtonBase>
        {trailing}
        <ExpandMoreIcon color="action" sx={{ mr: 1 }} />
      </Stack>
    );
  }

  // From here on the card is open. The break from the header is included, so the open card can
  // show one segment more than the closed row was given.
  const segments = segmentsOf(duty);
  const chips: ReactNode[] = [];
  // The setting governs only these badges; the host's buttons and the history button in the footer
  // do not depend on it.
  if (showBadges) {
    // The route line is added only when some segment has a route that is not blank, which a lone
    // break or a trip without a route does not provide.
    if (segments.some((s) => (s.route ?? '').trim() !== '')) {
      chips.push(
        <DutyInfoLine
          key="routes"
          leadParts={[]}
          segments={segments}
          garage={duty.garage}
          routeStats={routeStats}
        />,
      );
    }
    if (garageName !== '') {
      chips.push(<Chip key="garage" text={garageName} icon={<WarehouseIcon />} />);
    }
    const special = duty.specialLabel;
    if (special !== null) {
      chips.push(
        <Chip
          key="special"
          text={special}
          icon={<SchoolIcon />}
          color={theme.palette.secondary.main}
        />,
      );
    }
    // Unlike the closed row, the open card shows the tag without being asked through
    // showVersionTag.
    if (tag !== null) {
      chips.push(<Chip key="version" text={tag} color={theme.palette.primary.main} />);
    }
    if (duty.openReportCount > 0) {
      chips.push(
        <Chip
          key="reported"
          text={`Reported ${duty.openReportCount}`}
          icon={<FlagIcon />}
          color={hueText(theme, 'red')}
        />,
      );
    }
  }

  // The launcher's hook takes precedence over the home screen's. With neither set this is null,
  // the card below gets no trip handler, and its trips cannot be tapped.
  const mapHook = TripMapLauncher.hook ?? homeScreenHooks.onShowTripOnMap;
  const openTrip = (segment: DaySegment) => {
    // Built at the tap, with the garage of the user signed in on the latest render; without a user
    // the garage is null and the trip cannot be traced.
    const request = libraryTripRequest(duty, segment, auth.user?.garageCode ?? null);
    // The launcher's hook is looked up again at the tap, so one removed since the last render is
    // not called; the optional call covers the same case for the home screen's hook.
    if (TripMapLauncher.hook !== null) TripMapLauncher.open(request);
    else homeScreenHooks.onShowTripOnMap?.(request);
  };

  // The key holds the version, so another version of the duty gets a fresh card instead of
  // inheriting the state of the previous one. A duty without a start date uses 'legacy' as the
  // version of its history.
  return (
    <DutyCard
      key={`libcard|${duty.versionKey}`}
      roster={duty.roster}
      dutyNumber={duty.dutyNumber}
      dayType={duty.dayType.trim().toUpperCase()}
      dayLabel={label}
      segments={segments}
      overtimeSegments={[]}
      notes={duty.notes}
      notesTitle="Duty notes"
      notesLabel="Notes"
      attribution={attribution}
      reportTime={duty.reportTime}
      signOffTime={duty.signOffTime}
      scale={1}
      incomplete={duty.incomplete}
      reported={reported}
      libraryMode
      headerChips={chips}
      footer={
        <Stack
          direction="row"
          sx={{ flexWrap: 'wrap', columnGap: 1, rowGap: 0.5, alignItems: 'center' }}
        >
          {/* Without a garage no thread can be named: "000…" would mix every garage's. */}
          {duty.garage.trim() !== '' && (
            <DutyHistoryButton
              garage={duty.garage}
              dutyNumber={duty.dutyNumber}
              dayType={duty.dayType}
              dayTypeLabel={label}
              versionId={duty.effectiveFrom ?? 'legacy'}
            />
          )}
          {actions.map((action, i) => (
            <Fragment key={i}>{action}</Fragment>
          ))}
        </Stack>
      }
      onExpandedChanged={(value) => {
        // Only closing is passed on. The host already heard about the opening when the row was
        // tapped, so a true from the card would tell it twice.
        if (!value) setExpanded(false);
      }}
      onOpenTripOnMap={mapHook === null ? undefined : openTrip}
    />
  );
}

// Makes the function reachable from the component as well, for callers that hold only
// LibraryDutyCard.
LibraryDutyCard.segmentsOf = segmentsOf;
