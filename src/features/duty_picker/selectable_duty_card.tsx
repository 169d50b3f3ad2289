/*
 * Shows a duty as a card of tickable trips and hands the ticked ones to `onConfirm`.
 * `splitAtFirstBreak` turns the segments into two lists of positions, and these positions are the
 * common key: they index the segment list, the `selected` flags and the tiles alike. Segments and
 * split are fixed on the first render, so the flags keep matching them. A tile changes one flag
 * and a part's "All" box sets its whole list; counts, mixed states and the button are worked out
 * from the flags again on each render.
 */
import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import WarningIcon from '@mui/icons-material/Warning';
import { DaySegmentKind, type DaySegment, dayTypeLabel } from '../../core/duty_model';
import type { DutyRecord } from '../../core/duty_model';
import { formatDutyDisplay } from '../../shared/garages/garage_codes';
import { DrivingTimeLine } from '../duty_card/driving_time';
import { hueSolid } from '../../widgets/theme';

export interface SelectableDutyCardProps {
  readonly duty: DutyRecord;
  /** The garage as the header shows it; may be empty. */
  readonly garageLabel: string;
  /**
   * The button adds the count of chosen trips to it, as in "Add parts (3)".
   */
  readonly actionLabel: string;
  /** Every trip starts chosen. */
  readonly preselect: boolean;
  /** The chosen trips in duty order, and whether every trip was chosen. */
  readonly onConfirm: (segments: DaySegment[], allSelected: boolean) => void;
}

/** The positions of the trips before the first break, and after it; a break is no trip. */
export function splitAtFirstBreak(segments: readonly DaySegment[]): {
  first: number[];
  second: number[];
} {
  // Is -1 when there is no break; every trip then goes into `first` and `second` stays empty.
  const breakAt = segments.findIndex((s) => s.kind === DaySegmentKind.breakTime);
  const first: number[] = [];
  const second: number[] = [];
  segments.forEach((s, i) => {
    // Later breaks are dropped as well but start no third part: trip, break, trip, break, trip
    // gives [0] and [2, 4].
    if (s.kind === DaySegmentKind.breakTime) return;
    if (breakAt === -1 || i < breakAt) first.push(i);
    else second.push(i);
  });
  return { first, second };
}

/** Hours padded to two digits, hours past 23 kept: 6:40 is 06:40, 25:10 stays 25:10. */
export function tileTime(text: string): string {
  const t = text.trim();
  // Tied to the start only, so anything after the minutes, such as seconds, is dropped: '07:05:00'
  // becomes '07:05'. Text that does not begin like a time comes back trimmed but otherwise
  // unchanged.
  const match = /^(\d{1,2}):(\d{2})/.exec(t);
  return match === null ? t : `${match[1].padStart(2, '0')}:${match[2]}`;
}

type AllState = boolean | 'mixed';

/**
 * State of a part's "All" box. With positions [0, 1] and flags true, false, the count is 1 of 2
 * and the result is 'mixed'. An empty list must be caught first, or 0 of 0 would count as fully
 * ticked.
 */
function allState(positions: readonly number[], selected: readonly boolean[]): AllState {
  if (positions.length === 0) return false;
  const n = positions.filter((i) => selected[i]).length;
  if (n === positions.length) return true;
  return n === 0 ? false : 'mixed';
}

/** A duty as a checklist of its trips, by part, to take only some of them. */
export function SelectableDutyCard({
  duty,
  garageLabel,
  actionLabel,
  preselect,
  onConfirm,
}: SelectableDutyCardProps) {
  // Made once, from the duty first given.
  const [{ segments, first, second }] = useState(() => {
    // Read on the first render only. If the same mounted card is given another duty, the header
    // follows it but the trips do not, so each duty needs a card of its own, for instance through
    // `key`.
    const all = duty.activeSegments;
    return { segments: all, ...splitAtFirstBreak(all) };
  });
  // One flag per segment, breaks included, so that a position can index it directly. A break's
  // flag follows `preselect` too, but is never counted, since the counts go through `allWork`.
  const [selected, setSelected] = useState<boolean[]>(() => segments.map(() => preselect));
  // Ascending, because every position in `first` lies before the break and every one in `second`
  // after it. The confirmed trips therefore come out in duty order, whatever the order of ticking.
  const allWork = [...first, ...second];
  const count = allWork.filter((i) => selected[i]).length;
  // Without the check for an empty list, a duty of breaks alone would count as wholly chosen, with
  // 0 of 0.
  const everything = allWork.length > 0 && count === allWork.length;

  // Sets the listed positions to one value and leaves the other part's flags as they are.
  const setMany = (positions: readonly number[], value: boolean) =>
    setSelected((old) => old.map((v, i) => (positions.includes(i) ? value : v)));

  const report = duty.startReportTime.trim();
  const signOff = duty.finishSignOff.trim();
  // A blank garage is left out together with its separator, while a blank `roaster` becomes '-',
  // so the line is never empty.
  const subtitle = [garageLabel.trim(), duty.roaster.trim() || '-']
    .filter((t) => t !== '')
    .join(' · ');

  // Calls `tile`, which is declared further down. That works because `section` first runs in the
  // returned markup, when both constants have their values.
  const section = (positions: number[], title: string) => {
    const state = allState(positions, selected);
    // Only a fully ticked part is cleared; an empty or mixed one is filled.
    const toggleAll = () => setMany(positions, state !== true);
    return (
      <Box
        key={title}
        role="group"
        aria-label={title}
        sx={{ border: 1, borderColor: 'divider', borderRadius: '10px', overflow: 'hidden' }}
      >
        <Stack direction="row" sx={{ alignItems: 'center', px: 1.5, py: 0.5 }}>
          <Typography
            sx={{ fontWeight: 700, flex: 1 }}
          >{`${title} (${positions.length})`}</Typography>
          <ButtonBase
            component="div"
            onClick={toggleAll}
            sx={{ borderRadius: 1, pr: 1 }}
            aria-label={`All of ${title}`}
          >
            <Checkbox
              size="small"
              checked={state === true}
              indeterminate={state === 'mixed'}
              onClick={(e) => {
                // The box lies inside the row that has the same handler, so the click is stopped
                // here and `toggleAll` runs once.
                e.stopPropagation();
                toggleAll();
              }}
              slotProps={{ input: { 'aria-label': `Select all of ${title}` } }}
            />
            <Typography variant="caption">All</Typography>
          </ButtonBase>
        </Stack>
        {positions.map((i) => tile(i))}
      </Box>
    );
  };

  const tile = (i: number) => {
    const s = segments[i];
    // A trip without an end time shows its start alone, with no dangling dash. The same text names
    // the checkbox for screen readers.
    const time =
      s.endTime.trim() === ''
        ? tileTime(s.startTime)
        : `${tileTime(s.startTime)}\u2013${tileTime(s.endTime)}`;
    // A special trip shows 'SP' even if it has a route; a null or blank route becomes '' and its
    // label is left out.
    const route = s.kind === DaySegmentKind.special ? 'SP' : (s.route ?? '').trim();
    const origin = s.origin.trim();
    const destination = s.destination.trim();
    // The row flips the flag, while the checkbox sets it to its own new value and stops its click
    // from bubbling. Without that stop, one press on the box would set the flag and the row would
    // flip it straight back.
    return (
      <ButtonBase
        key={i}
        component="div"
        data-testid="trip-tile"
        onClick={() => setSelected((old) => old.map((v, j) => (j === i ? !v : v)))}
        sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', px: 0.5, py: 0.25 }}
      >
        <Checkbox
          size="small"
          checked={selected[i]}
          onClick={(e) => e.stopPropagation()}
          onChange={(_, v) => setSelected((old) => old.map((x, j) => (j === i ? v === true : x)))}
          slotProps={{ input: { 'aria-label': `${time} ${route}`.trim() } }}
        />
        <Box sx={{ minWidth: 0, textAlign: 'left' }}>
          <Stack direction="row" sx={{ alignItems: 'baseline' }}>
            <Typography variant="body2" sx={{ width: 92, flexShrink: 0, fontWeight: 600 }}>
              {time}
            </Typography>
            {route !== '' && (
              <Typography variant="body2" color="primary" sx={{ fontWeight: 600 }}>
                {route}
              </Typography>
            )}
          </Stack>
          {(origin !== '' || destination !== '') && (
            <Typography variant="caption" color="text.secondary">
              {`${origin} → ${destination}`}
            </Typography>
          )}
        </Box>
      </ButtonBase>
    );
  };

  // The first part is called "Workout" only when nothing follows a break; a duty that begins with
  // its break shows "Second part" alone. The button is disabled at a count of 0, so `onConfirm`
  // does not get an empty list.
  return (
    <Stack spacing={1.25} sx={{ p: 1.5 }} data-testid="selectable-duty-card">
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Avatar
          aria-label={duty.incomplete ? 'Needs checking' : 'Duty'}
          sx={
            duty.incomplete
              ? (theme) => ({
                  bgcolor: hueSolid(theme, 'amber').bg,
                  color: hueSolid(theme, 'amber').fg,
                })
              : (theme) => ({
                  bgcolor: theme.appColors?.primaryContainer ?? theme.palette.primary.light,
                  color: theme.appColors?.onPrimaryContainer ?? theme.palette.primary.contrastText,
                })
          }
        >
          {duty.incomplete ? <WarningIcon /> : <DirectionsBusIcon />}
        </Avatar>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>
            {`${formatDutyDisplay(duty.dutyId)} (${dayTypeLabel(duty.dayType)})`}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
      </Stack>
      {(report !== '' || signOff !== '') && (
        <Box>
          <Stack direction="row" spacing={1}>
            {report !== '' && <TimeChip icon={<LoginIcon />} text={`Report: ${report}`} />}
            {signOff !== '' && <TimeChip icon={<LogoutIcon />} text={`Sign-off: ${signOff}`} />}
          </Stack>
          <DrivingTimeLine
            segments={segments}
            reportTime={duty.startReportTime}
            signOffTime={duty.finishSignOff}
            padding="4px 0 0"
          />
        </Box>
      )}
      {first.length > 0 && section(first, second.length === 0 ? 'Workout' : 'First part')}
      {second.length > 0 && section(second, 'Second part')}
      {first.length === 0 && second.length === 0 && (
        <Typography variant="body2" sx={{ fontStyle: 'italic' }}>
          No selectable segments.
        </Typography>
      )}
      <Button
        variant="contained"
        fullWidth
        startIcon={<CheckIcon />}
        disabled={count === 0}
        onClick={() =>
          onConfirm(
            allWork.filter((i) => selected[i]).map((i) => segments[i].copyWith({})),
            everything,
          )
        }
      >
        {`${actionLabel} (${count})`}
      </Button>
    </Stack>
  );
}

/**
 * Sizes the icon through the `svg` selector, so callers pass a plain icon without a size.
 */
function TimeChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Stack
      direction="row"
      spacing={0.5}
      sx={{
        alignItems: 'center',
        px: 1,
        py: 0.25,
        borderRadius: 2,
        bgcolor: 'action.hover',
        '& svg': { fontSize: '0.875rem' },
      }}
    >
      {icon}
      <Typography variant="caption">{text}</Typography>
    </Stack>
  );
}
