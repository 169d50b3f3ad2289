/*
 * Draws the small pieces around the calendar grid: pills, a colour legend, a bar naming the
 * selected day and a banner for found duties. The components keep no state: what is open,
 * dismissed or selected arrives as props, and clicks go back through callbacks. Most of them
 * return null when there is nothing to show, so a parent can render them without a check of its
 * own. Wording comes from calendar_logic and colours from the theme's hues, while tinted and
 * readableShade work on plain colour strings and need no theme.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BedtimeOutlinedIcon from '@mui/icons-material/BedtimeOutlined';
import CelebrationIcon from '@mui/icons-material/Celebration';
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import ModeNightOutlinedIcon from '@mui/icons-material/ModeNightOutlined';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import PlaylistAddCheckIcon from '@mui/icons-material/PlaylistAddCheck';
import StarIcon from '@mui/icons-material/Star';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import WbSunnyOutlinedIcon from '@mui/icons-material/WbSunnyOutlined';
import WeekendOutlinedIcon from '@mui/icons-material/WeekendOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  alpha,
  darken,
  decomposeColor,
  getContrastRatio,
  lighten,
  useTheme,
  type Theme,
} from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { HUE_BASE, hueText, type Hue } from '../../widgets/theme';
import type { ReactNode } from 'react';
import type { DayAssignment } from '../../core/duty_model';
import { ShiftType, IrishBankHolidays } from '../../core/duty_model';
import type { DateTime } from '../../core/common';
import {
  autoFillBannerText,
  contextSubtitle,
  dateLabelWithToday,
  leaveBalance,
  shiftLooks,
} from './calendar_logic';

/** "AL: 12/20 remaining" at the right; nothing while no leave was taken this year. */
export function LeaveBalanceBadge({ entitlement, used }: { entitlement: number; used: number }) {
  const theme = useTheme();
  // One call gives both the text and the low flag, so the figure shown and the colour around it
  // cannot disagree.
  const balance = leaveBalance(entitlement, used);
  if (balance === null) return null;
  // The threshold for "low" is decided in leaveBalance; here it only picks the hue.
  const hue = balance.low ? 'red' : 'green';
  // The pure hue serves the faint background and the border. The text takes hueText instead,
  // because small letters in the pure hue can be too weak to read.
  const color = HUE_BASE[hue];
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', width: '100%', px: 1, pt: 1 }}>
      <Box
        data-testid="leave-balance"
        sx={{
          px: 1,
          py: 0.25,
          borderRadius: 2,
          bgcolor: alpha(color, 0.08),
          border: `1px solid ${alpha(color, 0.3)}`,
          color: hueText(theme, hue),
          fontSize: '0.6875rem',
          fontWeight: 600,
        }}
      >
        {balance.text}
      </Box>
    </Box>
  );
}

/**
 * The Record over ShiftType makes the compiler ask for an icon for each shift, so a new shift type
 * does not build until it has an entry here. The shift's name and hue come from shiftLooks, which
 * is looked up with the same key.
 */
const shiftIcons: Readonly<Record<ShiftType, typeof WbSunnyOutlinedIcon>> = {
  [ShiftType.early]: WbSunnyOutlinedIcon,
  [ShiftType.late]: BedtimeOutlinedIcon,
  [ShiftType.relief]: SwapHorizIcon,
  [ShiftType.rest]: WeekendOutlinedIcon,
  [ShiftType.night]: ModeNightOutlinedIcon,
  [ShiftType.spread]: UnfoldMoreIcon,
};

/** The calendar's rounded badge: text and border in the hue's text shade, its tint at `fill`. */
export function Pill({
  hue,
  children,
  label,
  fill,
  borderWidth = '1.5px',
  testId,
  role,
  sx,
}: {
  /**
   * A hue name and not a CSS colour, since the pill derives two colours from it: the text shade
   * and the background tint.
   */
  hue: Hue;
  children: ReactNode;
  /**
   * Becomes the aria-label; when left out, the attribute is not set and the children's text speaks
   * for the pill.
   */
  label?: string;
  /**
   * Opacity of the background tint from 0 to 1: 0.12 lays 12 % of the hue over whatever is behind
   * the pill. A stronger tint brings the background closer to the text colour and so lowers the
   * contrast.
   */
  fill: number;
  borderWidth?: string;
  testId?: string;
  role?: string;
  /**
   * Spread after the defaults, so a key given here replaces the pill's own value, padding and
   * colours included.
   */
  sx?: SystemStyleObject<Theme>;
}) {
  const theme = useTheme();
  // The border reuses this text shade at 40 %, so it follows the theme's mode together with the
  // text.
  const color = hueText(theme, hue);
  const tint = HUE_BASE[hue];
  return (
    <Box
      data-testid={testId}
      role={role}
      aria-label={label}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 4,
        bgcolor: alpha(tint, fill),
        border: `${borderWidth} solid ${alpha(color, 0.4)}`,
        color,
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/** `color` laid at `opacity` over `surface`, as a pill's tint shows. */
export function tinted(surface: string, color: string, opacity: number): string {
  // decomposeColor turns a hex colour into red, green and blue from 0 to 255. Both arguments must
  // be hex or rgb, because the channels are mixed by position and an hsl() colour would bring a
  // hue angle and percentages instead.
  const [s, c] = [decomposeColor(surface).values, decomposeColor(color).values];
  // Each channel is a weighted mean, rounded to a whole number. Black at 0.12 over white gives 255
  // × 0.88 + 0 × 0.12 = 224.4, so the result is rgb(224, 224, 224).
  const mix = (i: number) => Math.round(s[i] * (1 - opacity) + c[i] * opacity);
  return `rgb(${mix(0)}, ${mix(1)}, ${mix(2)})`;
}

/**
 * The shade of `color` nearest to it that reads at 4.5:1 on its own tint over `surface`:
 * darker on a light surface, lighter on a dark one. Small text in the pure shift colour
 * (grey, light blue) reads at barely more than 2:1.
 */
export function readableShade(color: string, surface: string, opacity: number): string {
  // The backdrop is mixed once from the original colour and stays fixed; only the text shade moves
  // in the loop, just as a pill keeps its tint while its text is darkened or lightened.
  const backdrop = tinted(surface, color, opacity);
  // A surface counts as dark when it contrasts less with black than with white. #1E1E1E is close
  // to black, so its text is lightened; #FAFAFA is close to white, so its text is darkened.
  const darkSurface = getContrastRatio(surface, '#000') < getContrastRatio(surface, '#fff');
  // A colour that already passes is returned as the very string passed in, which keeps its format.
  if (getContrastRatio(color, backdrop) >= 4.5) return color;
  // Steps of 5 %, from 0.05 up to 1, tried from the smallest change. The first shade that passes
  // is therefore the closest to the original within one step, and step 20 is full white or black.
  for (let step = 1; step <= 20; step++) {
    const shade = darkSurface ? lighten(color, step / 20) : darken(color, step / 20);
    if (getContrastRatio(shade, backdrop) >= 4.5) return shade;
  }
  // Reached when even the last step stays under 4.5:1, which a strong tint can cause. The caller
  // still gets a colour, but the ratio is not guaranteed in that case.
  return darkSurface ? '#fff' : '#000';
}

/** The cycle's shift of the date, even on a worked rest shift. */
export function ShiftCycleBadge({ shift }: { shift: ShiftType | null }) {
  if (shift === null) return null;
  const look = shiftLooks[shift];
  // Held under a capitalised name because JSX reads a lower-case tag as an HTML element.
  const Icon = shiftIcons[shift];
  return (
    <Pill hue={look.hue} fill={0.12} testId="shift-badge">
      <Icon sx={{ fontSize: '0.75rem' }} />
      <Typography component="span" sx={{ fontSize: '0.6875rem', fontWeight: 600 }}>
        {look.name}
      </Typography>
    </Pill>
  );
}

/**
 * Shows the holiday's name in an amber pill. An ordinary date gives null, so the badge can be
 * placed on a day without testing the date first.
 */
export function BankHolidayBadge({ date }: { date: DateTime }) {
  if (!IrishBankHolidays.isBankHoliday(date)) return null;
  // The name may be missing. The label is then built as "Bank Holiday: " and the replace cuts the
  // trailing colon and space, so a screen reader gets "Bank Holiday"; with a name the pattern does
  // not match and the label stays whole.
  const name = IrishBankHolidays.getBankHolidayName(date);
  return (
    <Box sx={{ display: 'inline-flex' }}>
      <Pill
        role="note"
        label={`Bank Holiday: ${name ?? ''}`.replace(/: $/, '')}
        testId="bank-holiday-badge"
        hue="amber"
        fill={0.15}
      >
        <CelebrationIcon sx={{ fontSize: '0.875rem' }} />
        <Typography component="span" sx={{ fontSize: '0.75rem', fontWeight: 600 }}>
          {name}
        </Typography>
      </Pill>
    </Box>
  );
}

/**
 * One entry of the legend. The star is tested first, then the dot; an entry with neither is drawn
 * as a small tinted square.
 */
interface LegendChip {
  /**
   * Given at full strength: a square fades it to 20 % inside and 50 % on its border, while stars
   * and dots use it as it is.
   */
  readonly color: string;
  /**
   * Also the React key of the entry, so no two entries may share a label, the shift names
   * included.
   */
  readonly label: string;
  readonly icon?: 'star';
  readonly dot?: boolean;
}

/** The collapsible key to the tints and dots of the day cells. */
export function ColorLegend({ expanded, onToggle }: { expanded: boolean; onToggle: () => void }) {
  const theme = useTheme();
  // Shown in this order, shifts first. Squares take the pure hue because they are faded when
  // drawn; the star and the diversion dot take the text shade, which has to stand out on its own.
  const chips: LegendChip[] = [
    ...Object.values(shiftLooks).map((l) => ({ color: HUE_BASE[l.hue], label: l.name })),
    { color: hueText(theme, 'amber'), label: 'Bank Holiday', icon: 'star' },
    { color: theme.palette.primary.main, label: 'Duty assigned', dot: true },
    { color: HUE_BASE.green, label: 'Annual' },
    { color: HUE_BASE.red, label: 'Sick' },
    { color: HUE_BASE.orange, label: 'Unpaid' },
    { color: theme.palette.secondary.main, label: 'Overtime', dot: true },
    { color: hueText(theme, 'orange'), label: 'Diversion', dot: true },
  ];
  // The click handler sits on the outer box, so a tap on the open entries closes the legend just
  // as a tap on its title does.
  return (
    <Box
      data-testid="color-legend"
      onClick={onToggle}
      sx={{
        m: 1,
        p: 1,
        borderRadius: 2,
        bgcolor: theme.palette.action.hover,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PaletteOutlinedIcon sx={{ fontSize: '1rem' }} />
        <Typography sx={{ fontSize: '0.75rem', fontWeight: 600, flex: 1 }}>
          Colour legend
        </Typography>
        {expanded ? <ExpandLessIcon fontSize="small" /> : <ExpandMoreIcon fontSize="small" />}
      </Box>
      {expanded && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1 }}>
          {chips.map((c) => (
            <Box key={c.label} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              {c.icon === 'star' ? (
                <StarIcon sx={{ fontSize: '0.75rem', color: c.color }} />
              ) : c.dot === true ? (
                <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: c.color }} />
              ) : (
                <Box
                  sx={{
                    width: 14,
                    height: 14,
                    borderRadius: '3px',
                    bgcolor: alpha(c.color, 0.2),
                    border: `1px solid ${alpha(c.color, 0.5)}`,
                  }}
                />
              )}
              <Typography sx={{ fontSize: '0.6875rem', color: 'text.secondary' }}>
                {c.label}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** Names the selected day once its header has scrolled away; a tap scrolls back up. */
export function StickyContextBar({
  selectedDay,
  stored,
  onTap,
}: {
  selectedDay: DateTime | null;
  /**
   * Null when nothing is stored for the day; contextSubtitle receives that null too, and the
   * second line is left out if it returns null.
   */
  stored: DayAssignment | null;
  onTap: () => void;
}) {
  // Only the selection is tested here. Whether the header has scrolled out of view is for the
  // parent to decide, by rendering the bar or not.
  if (selectedDay === null) return null;
  const subtitle = contextSubtitle(stored);
  // Absolute placement takes the bar out of the flow, so showing it does not push the content
  // down. It pins to the nearest positioned ancestor, which has to be the box that stays still
  // while the day scrolls.
  return (
    <Paper
      elevation={3}
      square
      data-testid="sticky-context-bar"
      onClick={onTap}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        px: 2,
        py: 1,
        borderBottom: 1,
        borderColor: 'divider',
        cursor: 'pointer',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: '0.8125rem', fontWeight: 700 }}>
          {dateLabelWithToday(selectedDay)}
        </Typography>
        {subtitle !== null && (
          <Typography sx={{ fontSize: '0.75rem', color: 'text.secondary' }}>{subtitle}</Typography>
        )}
      </Box>
      <KeyboardArrowUpIcon sx={{ fontSize: '1.125rem' }} />
    </Paper>
  );
}

/** Offers the duties found on the garage's posted sheets. */
export function AutoFillBanner({
  count,
  dismissed,
  onReview,
  onDismiss,
}: {
  count: number;
  /**
   * Held by the parent, because the banner has no memory of its own and would come back at the
   * next render.
   */
  dismissed: boolean;
  onReview: () => void;
  onDismiss: () => void;
}) {
  // A count of zero hides the banner even when it was not dismissed, so it goes away by itself
  // once the candidates are used up.
  if (dismissed || count === 0) return null;
  return (
    <Paper
      data-testid="auto-fill-banner"
      sx={(t) => ({
        m: 1,
        px: 1.5,
        py: 0.5,
        borderRadius: 2,
        display: 'flex',
        // At 200 % the text takes a line of its own rather than squeeze Review's word.
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        width: 'calc(100% - 16px)',
        boxSizing: 'border-box',
        bgcolor: alpha(t.palette.secondary.main, 0.16),
      })}
    >
      <PlaylistAddCheckIcon />
      <Typography sx={{ flex: '1 1 8rem', fontWeight: 600 }}>
        {autoFillBannerText(count)}
      </Typography>
      <Button
        size="small"
        startIcon={<AutoAwesomeIcon />}
        onClick={onReview}
        sx={{ flexShrink: 0, ml: 'auto' }}
      >
        Review
      </Button>
      <Tooltip title="Dismiss">
        <IconButton aria-label="Dismiss" size="small" onClick={onDismiss}>
          <CloseIcon sx={{ fontSize: '1.125rem' }} />
        </IconButton>
      </Tooltip>
    </Paper>
  );
}
