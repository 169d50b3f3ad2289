/*
 * Draws the chips for choosing a statistics period and keeps no state of its own. The highlight
 * follows from the props, and taps leave through two callbacks: a preset reports its period, while
 * the custom chip reports only the tap, leaving the caller to supply a range.
 */
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import DateRangeIcon from '@mui/icons-material/DateRange';
import {
  formatRangeChip,
  timePeriodLabel,
  timePeriods,
  type DateRange,
  type TimePeriod,
} from '../../core/statistics';

export interface TimePeriodSelectorProps {
  readonly selected: TimePeriod | null;
  readonly onChoose: (period: TimePeriod) => void;
  readonly customRange: DateRange | null;
  readonly onCustom: () => void;
}

/** The five presets and the custom range, in one row that scrolls sideways. */
export function TimePeriodSelector({
  selected,
  onChoose,
  customRange,
  onCustom,
}: TimePeriodSelectorProps) {
  // A chosen preset wins over a custom range that is still set. With neither, no chip is lit and
  // the last one reads "Custom" with its icon.
  const customShown = selected === null && customRange !== null;
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{ overflowX: 'auto', py: 1, px: 2 }}
      role="group"
      aria-label="Period"
    >
      {timePeriods.map((p) => (
        <Chip
          key={p}
          size="small"
          label={timePeriodLabel(p)}
          color={p === selected ? 'primary' : 'default'}
          variant={p === selected ? 'filled' : 'outlined'}
          aria-pressed={p === selected}
          onClick={() => onChoose(p)}
        />
      ))}
      <Chip
        size="small"
        data-testid="custom-chip"
        label={customShown ? formatRangeChip(customRange) : 'Custom'}
        icon={customShown ? undefined : <DateRangeIcon />}
        color={customShown ? 'primary' : 'default'}
        variant={customShown ? 'filled' : 'outlined'}
        aria-pressed={customShown}
        onClick={onCustom}
      />
    </Stack>
  );
}
