/** The card's header: status badge, duty number and subtitle, options menu, fold toggle, chips. */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FlagIcon from '@mui/icons-material/Flag';
import WarningIcon from '@mui/icons-material/Warning';
import { formatDutyDisplay } from '../../shared/garages/garage_codes';
import { headerSubtitle, type MenuValue } from './duty_card_layout';
import { mutedColor } from './duty_line_views';
import { OptionsMenu } from './duty_card_options_menu';
import { dutyCardFocus } from './duty_card_focus';
import { hueSolid } from '../../widgets/theme';

export interface DutyCardHeaderProps {
  dutyNumber: string;
  roster: string;
  dayLabel: string;
  /**
   * Null, an empty list and blank entries are all accepted; headerSubtitle drops what is blank.
   */
  extraDutyNumbers?: readonly string[] | null;
  reported: boolean;
  incomplete: boolean;
  scale: number;
  expanded: boolean;
  /**
   * An empty list leaves the options button out altogether.
   */
  menu: readonly MenuValue[];
  /**
   * Called by the wide header button and by the fold button alike. The header keeps no fold state
   * of its own, so the parent must change `expanded` in answer.
   */
  onToggle: () => void;
  onPick: (value: MenuValue) => void;
}

/**
 * Draws from its props alone, apart from one shared piece of state: a pending request in
 * dutyCardFocus, which it may use up after a render to pull the focus onto its main button.
 */
export function DutyCardHeader(props: DutyCardHeaderProps) {
  const theme = useTheme();
  const { scale, reported, incomplete, expanded } = props;
  // Reported wins over incomplete when both are set, and data-kind below follows the same order,
  // so keep the two in step. The normal badge falls back to the plain palette when the theme has
  // no appColors.
  const badge = reported
    ? {
        ...hueSolid(theme, 'red'),
        icon: <FlagIcon sx={{ fontSize: `${(18 * scale) / 16}rem` }} />,
      }
    : incomplete
      ? {
          ...hueSolid(theme, 'amber'),
          icon: <WarningIcon sx={{ fontSize: `${(18 * scale) / 16}rem` }} />,
        }
      : {
          bg: theme.appColors?.primaryContainer ?? theme.palette.primary.main,
          fg: theme.appColors?.onPrimaryContainer ?? theme.palette.primary.contrastText,
          icon: <DirectionsBusIcon sx={{ fontSize: `${(18 * scale) / 16}rem` }} />,
        };
  const subtitle = headerSubtitle(props.extraDutyNumbers, props.roster, props.dayLabel);
  const header = useRef<HTMLButtonElement>(null);
  // There is no dependency list on purpose of the retry: the effect runs after each render, so a
  // request that had to wait for a dialog is looked at again the next time the header draws. With
  // an empty list it would be tried once, at mount.
  useEffect(() => {
    const el = header.current;
    // A dialog open over the card (the day type's question after the pick) keeps the focus:
    // the header takes it when it draws the assigned duty, once the dialog has gone.
    if (el === null || el.ownerDocument.querySelector('[aria-modal="true"]') !== null) return;
    // take() clears the request as it reads it, so it must stay after the guard above. Called
    // earlier, it would use up the request while a dialog is open, and no header would get the
    // focus later.
    if (dutyCardFocus.take()) el.focus();
  });
  // The menu and the fold button sit beside the main button, not inside it: a button may not
  // contain another one, and their clicks would bubble up and toggle the card as well.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        ref={header}
        data-testid="duty-card-header"
        onClick={props.onToggle}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, textAlign: 'left' }}
      >
        <Box
          data-testid="duty-card-badge"
          data-kind={reported ? 'reported' : incomplete ? 'incomplete' : 'normal'}
          sx={{
            width: 36 * scale,
            height: 36 * scale,
            borderRadius: '50%',
            bgcolor: badge.bg,
            color: badge.fg,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          {badge.icon}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            data-testid="duty-card-title"
            component="div"
            sx={{ overflowWrap: 'anywhere' }}
          >
            <span style={{ fontSize: '1rem', fontWeight: 700 }}>
              {formatDutyDisplay(props.dutyNumber)}
            </span>
            {subtitle !== '' ? (
              <span
                style={{ fontSize: '0.8125rem', color: mutedColor(theme), whiteSpace: 'pre-wrap' }}
              >
                {'  ·  '}
                {subtitle}
              </span>
            ) : null}
          </Typography>
        </Box>
      </ButtonBase>
      {props.menu.length > 0 ? (
        <OptionsMenu entries={props.menu} scale={scale} onPick={props.onPick} />
      ) : null}
      <ButtonBase onClick={props.onToggle} aria-label={expanded ? 'Fold' : 'Open'}>
        {expanded ? (
          <ExpandLessIcon sx={{ fontSize: `${(20 * scale) / 16}rem` }} />
        ) : (
          <ExpandMoreIcon sx={{ fontSize: `${(20 * scale) / 16}rem` }} />
        )}
      </ButtonBase>
    </Box>
  );
}

/** Chips the host adds under the header, lined up with the title. */
export function HeaderChips({
  chips,
  scale,
}: {
  chips?: readonly ReactNode[] | null;
  scale: number;
}) {
  // Leaves before the box is drawn, so a card without chips gets no stray top margin.
  if (chips == null || chips.length === 0) return null;
  // The left padding is the badge's width plus the 8px gap after it, 44px at scale 1 and 53px at
  // 1.25. Change it together with the badge size in the header.
  return (
    <Box
      data-testid="duty-card-header-chips"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, pl: `${36 * scale + 8}px`, mt: 0.5 }}
    >
      {chips.map((chip, i) => (
        <Box key={i}>{chip}</Box>
      ))}
    </Box>
  );
}
