import ErrorRoundedIcon from '@mui/icons-material/ErrorRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ProgressBar, Spinner } from '../../widgets/progress_indicator';

/** Whether the screen is still shown: asynchronous steps check it before they change it. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [isShown] = useState(() => () => shown.current);
  return isShown;
}

/**
 * One section as a checkbox tile in a card: the whole card is the check box's label, so a tap
 * anywhere toggles it and a screen reader hears a check box named by the title.
 */
export function SectionTile(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = `section-${props.title.replace(/\W+/g, '-')}`;
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <Box
        component="label"
        data-testid="section-tile"
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1,
          cursor: props.disabled ? 'default' : 'pointer',
          '&:hover': props.disabled ? undefined : { bgcolor: 'action.hover' },
        }}
      >
        <ListItemIcon sx={{ color: props.disabled ? 'text.disabled' : undefined }}>
          {props.icon}
        </ListItemIcon>
        <ListItemText
          primary={props.title}
          secondary={props.subtitle}
          slotProps={{
            primary: { id, color: props.disabled ? 'text.disabled' : undefined },
            secondary: { id: `${id}-detail` },
          }}
        />
        <Checkbox
          edge="end"
          checked={props.checked}
          disabled={props.disabled}
          onChange={(e) => props.onChange(e.target.checked)}
          slotProps={{
            input: { 'aria-labelledby': id, 'aria-describedby': `${id}-detail` },
          }}
        />
      </Box>
    </Card>
  );
}

/** "Back" at the left (an empty place on the first step), the forward button at the right. */
export function WizardBottomBar(props: {
  showBack: boolean;
  onBack: () => void;
  nextLabel: string;
  nextEnabled: boolean;
  onNext: () => void;
}) {
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: 0,
        display: 'flex',
        justifyContent: 'space-between',
        p: 2,
        bgcolor: 'background.default',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      {props.showBack ? (
        <Button variant="outlined" onClick={props.onBack}>
          Back
        </Button>
      ) : (
        <span />
      )}
      <Button variant="contained" disabled={!props.nextEnabled} onClick={props.onNext}>
        {props.nextLabel}
      </Button>
    </Box>
  );
}

/** A spinner with the current message, and a bar once there is more than one step. */
export function ProgressColumn(props: { message: string; current: number; total: number }) {
  return (
    <>
      <Spinner label={props.message} />
      <Typography data-testid="progress-message">{props.message}</Typography>
      {props.total > 1 && (
        <ProgressBar
          label="Steps done"
          variant="determinate"
          value={(100 * props.current) / props.total}
          sx={{ width: '80%' }}
        />
      )}
    </>
  );
}

/** A failed last step: its title, the reason, and "Try Again". */
export function WizardFailure(props: {
  readonly title: string;
  readonly error: string;
  readonly errorTestId?: string;
  readonly onRetry: () => void;
}) {
  return (
    <>
      <ErrorRoundedIcon color="error" sx={{ fontSize: '3rem' }} />
      <Typography variant="h6" color="error">
        {props.title}
      </Typography>
      <Typography color="error" data-testid={props.errorTestId}>
        {props.error}
      </Typography>
      <Button variant="contained" startIcon={<RefreshRoundedIcon />} onClick={props.onRetry}>
        Try Again
      </Button>
    </>
  );
}

export function CentredColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
