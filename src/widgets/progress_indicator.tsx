import CircularProgress, { type CircularProgressProps } from '@mui/material/CircularProgress';
import LinearProgress, { type LinearProgressProps } from '@mui/material/LinearProgress';

/** The one name a progress indicator carries: a screen reader reads it out as what is awaited. */
interface Named {
  /** What the indicator waits for, in plain words: "Loading duties", "Reading the photo". */
  readonly label: string;
}

export type SpinnerProps = Omit<CircularProgressProps, 'aria-label' | 'aria-labelledby'> & Named;

export type ProgressBarProps = Omit<LinearProgressProps, 'aria-label' | 'aria-labelledby'> & Named;

/**
 * The app's progress ring. A progressbar without a name reads as "progress bar" alone, so the
 * label is required even inside a button or region that already says it is busy.
 */
export function Spinner({ label, ...props }: SpinnerProps) {
  return <CircularProgress {...props} aria-label={label} />;
}

/** The app's progress bar, named like `Spinner`; determinate when given a value. */
export function ProgressBar({ label, ...props }: ProgressBarProps) {
  return <LinearProgress {...props} aria-label={label} />;
}
