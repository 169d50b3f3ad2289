/**
 * "Mark Day": a bottom sheet with the year's leave balances and the kinds of day a driver marks.
 * It closes with the chosen type code, or none when dismissed.
 */
import BeachAccessIcon from '@mui/icons-material/BeachAccess';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PaidIcon from '@mui/icons-material/Paid';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import WeekendOutlinedIcon from '@mui/icons-material/WeekendOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { LeaveBalances } from '../../../core/calendar';
import { BottomSheet } from '../../../widgets/bottom_sheet';
import { HUE_BASE, hueText, type Hue } from '../../../widgets/theme';

interface BalanceTile {
  /**
   * Also the React key and the end of the tile's test id, so two tiles must not share a label.
   */
  readonly label: string;
  /**
   * Text rather than a number, because the annual tile shows a pair and the others a single
   * figure.
   */
  readonly value: string;
  readonly hue: Hue;
  readonly caption: string;
}

/**
 * One tappable row of the sheet.
 */
interface LeaveOption {
  readonly title: string;
  readonly subtitle: string;
  readonly Icon: typeof BeachAccessIcon;
  /**
   * Used twice in the row: its base colour at 12% opacity fills the circle, and its text colour,
   * worked out for the current theme, paints the icon.
   */
  readonly hue: Hue;
  /**
   * Handed to `onClose` when the row is tapped, so callers depend on its exact spelling. It is
   * also the React key, so it must be unique within its group.
   */
  readonly code: string;
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 day remaining", 0 gives "0 days taken this year"
 * and 3 gives "3 days taken this year".
 */
function _taken(n: number, what: string): string {
  return `${n} ${n === 1 ? 'day' : 'days'} ${what}`;
}

/** The sheet's tiles and options for these figures. */
export function leavePickerContent(b: LeaveBalances): {
  tiles: BalanceTile[];
  options: LeaveOption[][];
} {
  // The annual tile counts down and the other two count up: with 12 days left of 20 it reads
  // "12/20" above "remaining", while 3 sick days read "3" above "taken". Paid leave has no tile;
  // its count shows only in its row below.
  const tiles: BalanceTile[] = [
    {
      label: 'Annual',
      value: `${b.remaining}/${b.entitlement}`,
      hue: 'green',
      caption: 'remaining',
    },
    { label: 'Sick', value: String(b.sick), hue: 'red', caption: 'taken' },
    { label: 'Unpaid', value: String(b.unpaid), hue: 'orange', caption: 'taken' },
  ];
  // The annual row words any balance below 1, negative ones included, as "No days remaining",
  // while a balance of 1 gives "1 day remaining". Only the text changes: the row can still be
  // tapped and still returns its code.
  const leave: LeaveOption[] = [
    {
      title: 'Annual Leave',
      subtitle: b.remaining < 1 ? 'No days remaining' : _taken(b.remaining, 'remaining'),
      Icon: BeachAccessIcon,
      hue: 'green',
      code: 'annual_leave',
    },
    {
      title: 'Sick Leave',
      subtitle: _taken(b.sick, 'taken this year'),
      Icon: LocalHospitalIcon,
      hue: 'red',
      code: 'sick_leave',
    },
    {
      title: 'Unpaid Leave',
      subtitle: _taken(b.unpaid, 'taken this year'),
      Icon: MoneyOffIcon,
      hue: 'orange',
      code: 'unpaid_leave',
    },
    {
      title: 'Paid Leave',
      subtitle: _taken(b.paid, 'taken this year'),
      Icon: PaidIcon,
      hue: 'teal',
      code: 'paid_leave',
    },
  ];
  // Kinds of day that are not leave. The spare count goes into its sentence as a bare number, so
  // it needs no singular form, and the rest day uses no figure from the balances.
  const working: LeaveOption[] = [
    {
      title: 'Spare',
      subtitle: `Paid working day · ${b.spare} this year`,
      Icon: SwapHorizIcon,
      hue: 'blue',
      code: 'spare',
    },
    {
      title: 'Rest Day',
      subtitle: 'Scheduled day off',
      Icon: WeekendOutlinedIcon,
      hue: 'grey',
      code: 'rest_day',
    },
  ];
  // The order here is the order on screen. The picker draws a dividing line above each group
  // except the first, so the line falls between leave and the other kinds of day.
  return { tiles, options: [leave, working] };
}

export function LeaveTypePicker({
  balances,
  onClose,
}: {
  balances: LeaveBalances;
  onClose: (code: string | null) => void;
}) {
  // Starts open and is never set back to true, so asking again takes a newly mounted picker.
  const [open, setOpen] = useState(true);
  // The single way out: a tapped row passes its code and a dismissal passes null. The sheet's own
  // state is set closed before the caller is told, so it closes even if the caller leaves it
  // mounted.
  const close = (code: string | null) => {
    setOpen(false);
    onClose(code);
  };
  const theme = useTheme();
  // Worked out at each render and not kept in state, so new balances from the parent show while
  // the sheet is open.
  const { tiles, options } = leavePickerContent(balances);
  return (
    <BottomSheet open={open} onClose={() => close(null)} maxHeight="90vh" label="Mark Day">
      <Box data-testid="leave-type-picker" sx={{ p: 2 }}>
        <Box
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }}
        />
        <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1.5 }}>
          Mark Day
        </Typography>
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            p: 1.5,
            mb: 1.5,
            borderRadius: 2,
            bgcolor: 'action.hover',
          }}
        >
          {tiles.map((t) => (
            <Box
              key={t.label}
              data-testid={`balance-${t.label}`}
              sx={{ flex: 1, textAlign: 'center' }}
            >
              <Typography
                sx={{ fontWeight: 700, color: hueText(theme, t.hue), fontSize: '1.25rem' }}
              >
                {t.value}
              </Typography>
              <Typography sx={{ fontSize: '0.8125rem' }}>{t.label}</Typography>
              <Typography sx={{ fontSize: '0.6875rem', color: 'text.secondary' }}>
                {t.caption}
              </Typography>
            </Box>
          ))}
        </Box>
        {options.map((group, i) => (
          <Box key={i} sx={i > 0 ? { borderTop: 1, borderColor: 'divider', mt: 1.5, pt: 1.5 } : {}}>
            {group.map(({ title, subtitle, Icon, hue, code }) => (
              <ButtonBase
                key={code}
                onClick={() => close(code)}
                sx={{
                  display: 'flex',
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: 1.5,
                  py: 1,
                  px: 0.5,
                  borderRadius: 1,
                  textAlign: 'left',
                }}
              >
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    display: 'grid',
                    placeItems: 'center',
                    bgcolor: alpha(HUE_BASE[hue], 0.12),
                    flexShrink: 0,
                  }}
                >
                  <Icon sx={{ color: hueText(theme, hue) }} />
                </Box>
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
                  <Typography sx={{ fontSize: '0.8125rem', color: 'text.secondary' }}>
                    {subtitle}
                  </Typography>
                </Box>
              </ButtonBase>
            ))}
          </Box>
        ))}
      </Box>
    </BottomSheet>
  );
}
