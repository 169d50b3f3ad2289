/** The duty browser's filter chips: garages, days and zones, each with its count badge. */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import {
  allDayFilters,
  chipSelected,
  type BrowserFilterResult,
  type ChipCount,
} from './duty_browser_filters';
import type { DutyBrowserItem } from '../../core/duty_browser';
import type { BrowserQuery } from './duty_browser_state';

/**
 * Draws one labelled group of toggle chips with a count badge at its end, holding no state of its
 * own. Both callbacks know a chip only by its label, which is also the React key, so labels within
 * a row must be unique.
 */
function ChipRow(props: {
  readonly label: string;
  readonly chips: readonly ChipCount[];
  readonly selected: (label: string) => boolean;
  readonly onTap: (label: string) => void;
  /**
   * How many items remain after this row's filter, which need not equal the sum of the chip
   * counts: a duty running on Sat and Sun adds one to each of those chips but only one to the day
   * badge.
   */
  readonly badge: number;
}) {
  return (
    <Box
      role="group"
      aria-label={props.label}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5 }}
    >
      {/* Wrapped, not scrolled out of sight: every chip shows on a narrow or zoomed screen. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, flex: 1, minWidth: 0 }}>
        {props.chips.map((chip) => {
          const on = props.selected(chip.label);
          return (
            <Chip
              key={chip.label}
              size="small"
              label={`${chip.label} (${chip.count})`}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              aria-pressed={on}
              icon={on ? <span aria-hidden>✓</span> : undefined}
              onClick={() => props.onTap(chip.label)}
            />
          );
        })}
      </Box>
      <Typography
        variant="caption"
        aria-label={`${props.label} count`}
        sx={{ px: 1, borderRadius: 8, bgcolor: 'action.selected', flexShrink: 0 }}
      >
        {props.badge}
      </Typography>
    </Box>
  );
}

/**
 * Garage and zone filters are sets of labels, so their rows pass labels straight through. Day
 * filters are keys, so the Days row translates by position: dayChips is mapped from allDayFilters
 * and shares its order. Tapping "Sat" finds index 1, and allDayFilters[1] is the key "b". If the
 * two orders differed, a tap would toggle another day.
 */
export function FilterChipRows<T>({
  result,
  query,
}: {
  result: BrowserFilterResult<DutyBrowserItem<T>>;
  query: BrowserQuery;
}) {
  return (
    <>
      <ChipRow
        label="Garages"
        chips={result.garageChips}
        selected={(label) => chipSelected(query.garageFilter, label)}
        onTap={query.toggleGarage}
        badge={result.garageBadge}
      />
      <ChipRow
        label="Days"
        chips={result.dayChips}
        selected={(label) =>
          [...query.dayFilters].some(
            (f) => result.dayChips[allDayFilters.indexOf(f)].label === label,
          )
        }
        onTap={(label) =>
          query.toggleDay(allDayFilters[result.dayChips.findIndex((c) => c.label === label)])
        }
        badge={result.dayBadge}
      />
      <ChipRow
        label="Zones"
        chips={result.zoneChips}
        selected={(label) => chipSelected(query.zoneFilter, label)}
        onTap={query.toggleZone}
        badge={result.zoneBadge}
      />
    </>
  );
}
