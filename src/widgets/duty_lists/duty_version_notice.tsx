import type { ReactNode } from 'react';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import HistoryIcon from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { addDays, type VersionNoticeInfo, dutyCountLabel } from '../../core/duty_browser';
import { shortDateLabel, VersionPhase } from '../../core/duty_model';

const _weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const _ymd = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "Sun 7 Sep"; a text that is not a real date shows without a weekday ("2025-13-01" as it is). */
export function noticeDayLabel(ymd: string): string {
  const match = _ymd.exec(ymd);
  if (match !== null) {
    const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const day = new Date(0);
    day.setUTCFullYear(y, m - 1, d);
    // A day past the month's end rolls over: that is no date.
    if (day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d) {
      return `${_weekdays[day.getUTCDay()]} ${shortDateLabel(ymd)}`;
    }
  }
  return shortDateLabel(ymd);
}

export interface NoticeLine {
  readonly kind: 'upcoming' | 'previous';
  readonly text: string;
  readonly button: string;
  readonly switchTo: VersionPhase;
}

/** The notice's lines for the phase chosen; none when nothing is coming or just ended. */
export function versionNoticeLines(phase: VersionPhase, info: VersionNoticeInfo): NoticeLine[] {
  const from = info.firstUpcomingFrom ?? '';
  const changedOn = info.changedOn ?? '';
  if (phase === VersionPhase.upcoming && info.upcomingCount > 0) {
    return [
      {
        kind: 'upcoming',
        text: `New duty bill (from ${noticeDayLabel(from)})`,
        button: 'Back to current',
        switchTo: VersionPhase.current,
      },
    ];
  }
  if (phase === VersionPhase.previous && info.recentPreviousCount > 0) {
    const lastDay = addDays(changedOn, -1) ?? changedOn;
    return [
      {
        kind: 'previous',
        text: `Previous duty bill (until ${noticeDayLabel(lastDay)})`,
        button: 'Back to current',
        switchTo: VersionPhase.current,
      },
    ];
  }
  const lines: NoticeLine[] = [];
  const n = info.upcomingCount;
  if (n > 0) {
    lines.push({
      kind: 'upcoming',
      text: `New duty bill from ${noticeDayLabel(from)} · ${dutyCountLabel(n)}`,
      button: 'Show',
      switchTo: VersionPhase.upcoming,
    });
  }
  if (info.recentPreviousCount > 0) {
    lines.push({
      kind: 'previous',
      text: `Duty bill changed on ${noticeDayLabel(changedOn)}`,
      button: 'Show previous',
      switchTo: VersionPhase.previous,
    });
  }
  return lines;
}

export interface DutyVersionNoticeProps {
  /** The phase the list has chosen. */
  readonly phase: VersionPhase;
  readonly info: VersionNoticeInfo;
  readonly onPhaseChanged: (phase: VersionPhase) => void;
  /** Space around the notice, in theme spacing units. */
  readonly padding?: number;
}

/** Above a list: a new duty bill coming or one that just changed, with the switch between them. */
export function DutyVersionNotice({
  phase,
  info,
  onPhaseChanged,
  padding = 1,
}: DutyVersionNoticeProps): ReactNode {
  const lines = versionNoticeLines(phase, info);
  if (lines.length === 0) return null;
  return (
    <Box data-testid="duty-version-notice" sx={{ px: padding * 2, py: padding / 2 }}>
      {lines.map((line) => (
        <Box key={line.kind} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {line.kind === 'upcoming' ? (
            <EventRepeatIcon sx={{ fontSize: 16, color: 'primary.main' }} />
          ) : (
            <HistoryIcon sx={{ fontSize: 16, color: 'primary.main' }} />
          )}
          <Typography variant="body2" sx={{ flex: 1, color: 'text.secondary', fontSize: 13 }}>
            {line.text}
          </Typography>
          <Button size="small" onClick={() => onPhaseChanged(line.switchTo)}>
            {line.button}
          </Button>
        </Box>
      ))}
    </Box>
  );
}
