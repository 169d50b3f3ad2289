/** One library duty in a bottom sheet: what it is, who reported it, and what can be done. */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EditIcon from '@mui/icons-material/Edit';
import FlagIcon from '@mui/icons-material/Flag';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import PlaceIcon from '@mui/icons-material/Place';
import type { ReactNode } from 'react';
import { DaySegmentKind, type DaySegment, attributionLabel } from '../../core/duty_model';
import type { LibraryDuty, LibraryDutyReport } from '../../core/duty_model';
import { DateTime, shortMonthNames } from '../../core/common';
import { formatDutyDisplay } from '../../shared/garages/garage_codes';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { ZoomableDetails } from '../../widgets/zoom_pan_area';
import { DrivingTimeLine } from '../duty_card/driving_time';
import { formatTime } from '../duty_card/duty_line_views';
import { reasonLabel } from './duty_report_dialog';
import { garageNameOf } from './library_duty_actions';
import { hueSolid, hueText } from '../../widgets/theme';

/**
 * What the viewer can do with the duty, supplied by whoever opens the sheet. DutyDetailsContent
 * decides which of these are offered, and DutyDetailsSheet wraps them so that the sheet is
 * dismissed first.
 */
export interface DutyDetailsActions {
  readonly onAssign: () => void;
  /**
   * Null starts a new report; the viewer's own report is passed when he edits it.
   */
  readonly onReport: (existing: LibraryDutyReport | null) => void;
  readonly onWithdraw: () => void;
  readonly onResolve: () => void;
  readonly onDelete: () => void;
}

/** "5d ago", "3h ago", "12m ago" or "just now"; whole units, truncated. */
export function agoText(t: DateTime, now: DateTime = DateTime.now()): string {
  // The largest unit with at least one whole count wins: 47 hours reads "1d ago" and 90 minutes
  // "1h ago". A time later than now gives a negative difference, which passes every test and reads
  // "just now".
  const ms = now.epochMs - t.epochMs;
  const days = Math.trunc(ms / 86_400_000);
  if (days > 0) return `${days}d ago`;
  const hours = Math.trunc(ms / 3_600_000);
  if (hours > 0) return `${hours}h ago`;
  const minutes = Math.trunc(ms / 60_000);
  // Anything under a full minute lands here, so "0m ago" cannot appear.
  return minutes < 1 ? 'just now' : `${minutes}m ago`;
}

/** "5 Mar, 07:04" in local time. */
export function absoluteText(t: DateTime): string {
  // Converted once, so the day, month, hour and minute all belong to the same local moment, even
  // where the local date differs from the UTC one.
  const l = t.toLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  // The month counts from 1 while the array of names starts at 0.
  return `${l.day} ${shortMonthNames[l.month - 1]}, ${two(l.hour)}:${two(l.minute)}`;
}

/**
 * One row of the segment list, already reduced to text so that the view only has to lay it out.
 */
export interface SegmentLine {
  /**
   * The segment's start time, except on the closing line, where it is the last segment's end time.
   */
  readonly time: string;
  /** A route, "SP", "Break", "end" for the closing place pin, or none. */
  readonly label: string | null;
  /**
   * The origin of an ordinary segment, the joined text of a break, or the last destination on the
   * closing line.
   */
  readonly text: string;
}

/** One line per segment and a closing line at the last segment's end. */
export function segmentLines(segments: readonly DaySegment[]): SegmentLine[] {
  // Each segment gives exactly one line in the order received; nothing is sorted, and a break's
  // text depends on its neighbours being next to it in the array.
  const lines: SegmentLine[] = segments.map((s, i) => {
    const time = formatTime(s.startTime);
    if (s.kind === DaySegmentKind.breakTime) {
      // Undefined for a break that comes first, as the next one is for a break that comes last.
      // The optional chaining below turns both into an empty place.
      const prev = segments[i - 1];
      const next = segments[i + 1];
      const prevPlace = prev?.destination.trim() ?? '';
      const nextPlace = next?.origin.trim() ?? '';
      // The place where the previous segment ended is preferred; the break's own origin is the
      // fallback when that is blank or there is no previous segment. The place after the break is
      // chosen the same way from the next segment's origin.
      const before = prevPlace !== '' ? prevPlace : s.origin.trim();
      const after = nextPlace !== '' ? nextPlace : s.destination.trim();
      // A blank end time is kept out of formatTime and then dropped from the text with the other
      // blanks.
      const end = s.endTime.trim() !== '' ? formatTime(s.endTime) : '';
      // A break ending at 10:30 between Quay and Depot reads "Quay → 10:30 Depot". The arrow is
      // never blank, so it stays even when every place and the end time are missing. The break's
      // start is not repeated here, as it fills the time column.
      const parts = [before, '→', end, after].filter((p) => p !== '');
      return { time, label: 'Break', text: parts.join(' ') };
    }
    const route = (s.route ?? '').trim();
    // A route always wins, so a special segment that has one shows the route and not "SP". With
    // neither, the label is null and the view leaves it out.
    const label = route !== '' ? route : s.kind === DaySegmentKind.special ? 'SP' : null;
    // Only the origin is shown, because the destination normally appears as the origin on the line
    // below; the closing line does this for the last segment.
    return { time, label, text: s.origin.trim() };
  });
  // Undefined for an empty list, which then gives no lines at all. Otherwise there is one line
  // more than there are segments, so three segments give four lines.
  const last = segments[segments.length - 1];
  if (last !== undefined) {
    // The view compares the label with "end" to draw a pin instead of text, so the two must change
    // together.
    lines.push({ time: formatTime(last.endTime), label: 'end', text: last.destination.trim() });
  }
  return lines;
}

function InfoChip({ icon, label }: { icon: ReactNode; label: string }) {
  return <Chip size="small" variant="outlined" icon={<>{icon}</>} label={label} />;
}

/**
 * A full-width button row. The given colour applies to the icon, title and subtitle alike; without
 * one, the title inherits its colour and the subtitle takes the secondary text colour.
 */
function ActionRow({
  icon,
  title,
  subtitle,
  color,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  color?: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', py: 1, gap: 2, color }}
    >
      {icon}
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="caption" sx={{ color: color ?? 'text.secondary' }}>
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * The body of the sheet, drawn entirely from its props. Everyone can assign the duty and report
 * it; a superuser also sees the open reports with their authors, and can resolve them or delete
 * the duty.
 */
export function DutyDetailsContent({
  duty,
  isSuperuser,
  actions,
}: {
  duty: LibraryDuty;
  isSuperuser: boolean;
  /**
   * Called as they are. Dismissing the sheet is already built into the callbacks that
   * DutyDetailsSheet passes, so nothing here needs to close it.
   */
  actions: DutyDetailsActions;
}) {
  // Decides the report section: null offers "Report a problem", while an existing report is shown
  // with Edit and Withdraw. A resolved report still counts as existing and gets a mark beside its
  // title.
  const report = duty.currentUserReport;
  // Feeds the superuser's list and the "Mark reports resolved" row; both vanish when no unresolved
  // report is left.
  const openReports = duty.reports.filter((r) => !r.resolved);
  // Holds the closing line as well, so the heading counts duty.segments and not these lines.
  const lines = segmentLines(duty.segments);
  // A missing time and an empty one are treated alike. Each time has its own chip, and the driving
  // time line beneath them is drawn if at least one of the two is present.
  const hasReport = (duty.reportTime ?? '') !== '';
  const hasSignOff = (duty.signOffTime ?? '') !== '';
  // The chip seen by every viewer uses this count from the duty itself, not the length of the
  // filtered list above.
  const n = duty.openReportCount;
  return (
    <Stack spacing={1.5} sx={{ p: 2 }} data-testid="duty-details">
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Avatar>{duty.dutyNumber}</Avatar>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>
            {`${formatDutyDisplay(duty.dutyNumber)} (${duty.dayType})`}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`${garageNameOf(duty)} · ${duty.roster}`}
          </Typography>
        </Box>
      </Stack>
      {(hasReport || hasSignOff) && (
        <Box>
          <Stack direction="row" spacing={1}>
            {hasReport && <InfoChip icon={<LoginIcon />} label={`Report: ${duty.reportTime}`} />}
            {hasSignOff && (
              <InfoChip icon={<LogoutIcon />} label={`Sign-off: ${duty.signOffTime}`} />
            )}
          </Stack>
          <DrivingTimeLine
            segments={duty.segments}
            reportTime={duty.reportTime}
            signOffTime={duty.signOffTime}
            padding="4px 0 0"
          />
        </Box>
      )}
      {duty.segments.length > 0 && (
        <Box>
          <Typography variant="subtitle2">{`Segments (${duty.segments.length})`}</Typography>
          <Box sx={{ maxHeight: 200, overflowY: 'auto' }} data-testid="segment-lines">
            {lines.map((l, i) => (
              <Stack
                key={i}
                direction="row"
                spacing={1}
                sx={{ px: 1, py: 0.25, bgcolor: i % 2 === 1 ? 'action.hover' : undefined }}
              >
                <Typography variant="body2" sx={{ width: 48, fontVariantNumeric: 'tabular-nums' }}>
                  {l.time}
                </Typography>
                {l.label === 'end' ? (
                  <PlaceIcon fontSize="small" />
                ) : (
                  l.label !== null && (
                    <Typography variant="body2" sx={{ fontWeight: 600 }}>
                      {l.label}
                    </Typography>
                  )
                )}
                <Typography variant="body2">{l.text}</Typography>
              </Stack>
            ))}
          </Box>
        </Box>
      )}
      <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center' }}>
        {n < 1 ? (
          <Typography variant="body2">No reports</Typography>
        ) : (
          <Chip
            size="small"
            icon={<FlagIcon />}
            sx={(t) => ({
              bgcolor: hueSolid(t, 'orange').bg,
              color: hueSolid(t, 'orange').fg,
              '& .MuiChip-icon': { color: hueSolid(t, 'orange').fg },
            })}
            label={n === 1 ? '1 open report' : `${n} open reports`}
          />
        )}
        <Typography variant="caption">
          {attributionLabel(duty.publishedAt, duty.publishedByName) ?? ''}
        </Typography>
      </Stack>
      {isSuperuser && openReports.length > 0 && (
        <Box>
          <Typography variant="subtitle2">Reports</Typography>
          {openReports.map((r, i) => (
            <Box
              key={i}
              sx={(t) => ({ borderLeft: `4px solid ${hueText(t, 'orange')}`, pl: 1, my: 1 })}
            >
              <Typography variant="body2">{r.comment}</Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {(r.reason != null ? `[${reasonLabel(r.reason)}] ` : '') +
                  `${r.userName !== '' ? r.userName : r.userEmail} · ${absoluteText(r.reportedAt)} (${agoText(r.reportedAt)})`}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        startIcon={<CalendarMonthIcon />}
        onClick={actions.onAssign}
      >
        Assign to my calendar
      </Button>
      <Divider />
      {report === null ? (
        <ActionRow
          icon={<FlagOutlinedIcon sx={(t) => ({ color: hueText(t, 'orange') })} />}
          title="Report a problem"
          subtitle="Tell us what's wrong with this duty"
          onClick={() => actions.onReport(null)}
        />
      ) : (
        <Box>
          <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1 }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <FlagIcon fontSize="small" />
              <Typography sx={{ fontWeight: 600 }}>Your report</Typography>
              {report.resolved && (
                <>
                  <CheckCircleIcon fontSize="small" sx={{ color: 'success.main' }} />
                  <Typography variant="body2"> resolved</Typography>
                </>
              )}
            </Stack>
            {report.reason != null && report.reason !== '' && (
              <Typography variant="body2">{`[${reasonLabel(report.reason)}]`}</Typography>
            )}
            <Typography variant="body2">{report.comment}</Typography>
          </Box>
          <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
            <Button startIcon={<EditIcon />} onClick={() => actions.onReport(report)}>
              Edit
            </Button>
            <Button startIcon={<CloseIcon />} onClick={actions.onWithdraw}>
              Withdraw
            </Button>
          </Stack>
        </Box>
      )}
      {isSuperuser && (
        <>
          <Divider />
          {openReports.length > 0 && (
            <ActionRow
              icon={<DoneAllIcon sx={{ color: 'success.main' }} />}
              title="Mark reports resolved"
              subtitle="Clear all open reports on this duty"
              onClick={actions.onResolve}
            />
          )}
          <ActionRow
            icon={<DeleteIcon />}
            title="Delete from Library"
            subtitle="Remove this duty (superuser only)"
            color="error.main"
            onClick={actions.onDelete}
          />
        </>
      )}
    </Stack>
  );
}

/** The sheet over the screen; it keeps no state and closes before any action starts. */
export function DutyDetailsSheet({
  duty,
  isSuperuser,
  actions,
  onClose,
}: {
  duty: LibraryDuty;
  isSuperuser: boolean;
  actions: DutyDetailsActions;
  onClose: () => void;
}) {
  // Builds a click handler without running anything yet. When clicked, it calls onClose first and
  // then the action, so a dialog the action opens does not start while the sheet still has to be
  // dismissed.
  const closing = (run: () => void) => () => {
    onClose();
    run();
  };
  // Has to cover each member of DutyDetailsActions; an action passed through unwrapped would leave
  // the sheet open behind whatever it starts.
  const wrapped: DutyDetailsActions = {
    onAssign: closing(actions.onAssign),
    // closing takes a function without arguments, so the report is captured in an inner one and
    // the resulting handler is invoked at once by the trailing call.
    onReport: (r) => closing(() => actions.onReport(r))(),
    onWithdraw: closing(actions.onWithdraw),
    onResolve: closing(actions.onResolve),
    onDelete: closing(actions.onDelete),
  };
  // Here onClose is passed on unwrapped, since dismissing the sheet by itself must not start an
  // action.
  return (
    <BottomSheet
      onClose={onClose}
      maxHeight="100dvh"
      label={`Duty ${formatDutyDisplay(duty.dutyNumber)}`}
    >
      <ZoomableDetails maxScale={4}>
        <DutyDetailsContent duty={duty} isSuperuser={isSuperuser} actions={wrapped} />
      </ZoomableDetails>
    </BottomSheet>
  );
}
