/**
 * The two sheets of the shift cycle: the pattern editor (weeks by seven days) and the picker of
 * this week's row. Neither writes: each closes with its result and the screen stores it.
 */
import { useState } from 'react';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import RemoveRoundedIcon from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import {
  ShiftCyclePattern,
  ShiftType,
  shiftTypes,
  type ShiftCycleWeeks,
} from '../../core/duty_model';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { HUE_BASE, hueText, type Hue } from '../../widgets/theme';
import { shiftLooks } from '../../widgets/shift_looks';

/**
 * The editor's buttons keep to these bounds, both by being disabled and again inside the state
 * update. The weeks passed in are not checked, so a longer pattern is shown whole and can only be
 * shortened until it is below the maximum.
 */
export const MIN_WEEKS = 2;
export const MAX_WEEKS = 8;

/** The calendar's hues of the shifts: a tint behind the letter, the hue's text shade for it. */
function looks(t: ShiftType): { symbol: string; hue: Hue; legend: string } {
  // A type without an entry of its own is drawn like a rest day, where taking the fields from
  // undefined would throw.
  const { letter, name, hue } = shiftLooks[t] ?? shiftLooks[ShiftType.rest];
  return { symbol: letter, hue, legend: t === ShiftType.rest ? 'Rest Day' : `${name} Shift` };
}

/**
 * The order in which taps go through the types. The legend takes its order from `shiftTypes`
 * instead, so a change here does not move the legend. A type left out of this list could not be
 * reached by tapping.
 */
const cycleOrder: readonly ShiftType[] = [
  ShiftType.early,
  ShiftType.late,
  ShiftType.relief,
  ShiftType.rest,
  ShiftType.night,
  ShiftType.spread,
];

/**
 * The position is the day's index within a week row, so index 0 of each row stands under Sunday.
 * The names are also read out in the labels of the editor's buttons.
 */
const dayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** E → L → R → — → N → S → E; anything unknown becomes early. */
export function nextShiftType(type: ShiftType): ShiftType {
  // The remainder closes the circle: spread is at index 5, and (5 + 1) % 6 is 0, which is early
  // again.
  const i = cycleOrder.indexOf(type);
  return i < 0 ? ShiftType.early : cycleOrder[(i + 1) % cycleOrder.length];
}

/**
 * The lettered circle used by the legend, the editor's grid and the week picker, at 20, 32 and 28
 * px. The letter grows with it: 32 px gives a font size of 14.4 px. Rest days get a weaker tint,
 * so that working days stand out in the grid.
 */
function ShiftCircle({ type, size = 32 }: { type: ShiftType; size?: number }) {
  const look = looks(type);
  return (
    <Box
      component="span"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: alpha(HUE_BASE[look.hue], type === ShiftType.rest ? 0.08 : 0.18),
        // A function, because the readable shade of a hue depends on the theme, while the tint
        // behind it uses the fixed base hue.
        color: (t) => hueText(t, look.hue),
        fontWeight: 700,
        fontSize: size * 0.45,
      }}
    >
      {look.symbol}
    </Box>
  );
}

/**
 * Shared by the day header and the week rows. All of them must use the same width or the day names
 * no longer stand above their circles. Together with seven columns of 36 px it makes the grid at
 * least 296 px wide.
 */
const LABEL_WIDTH = 44;
/** The label and seven 32 px circles with room between them. */
const GRID_MIN_WIDTH = LABEL_WIDTH + 7 * 36;

/**
 * The empty box takes the place of the "Wk" label in the rows below. The names then share the
 * remaining width equally, just as the circles do, which keeps the columns in line.
 */
function DayHeader() {
  return (
    <Stack direction="row" sx={{ alignItems: 'center' }}>
      <Box sx={{ width: LABEL_WIDTH, flexShrink: 0 }} />
      {dayNames.map((d) => (
        <Typography key={d} variant="caption" sx={{ flex: 1, textAlign: 'center' }}>
          {d}
        </Typography>
      ))}
    </Stack>
  );
}

/**
 * A drawn bar with no behaviour of its own; closing is up to the sheet around it.
 */
function Handle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: 1 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
    </Box>
  );
}

/** Edits a copy of the pattern; `onClose` gets the edited weeks on "Save", null on dismissal. */
export function ShiftPatternEditor({
  weeks,
  onClose,
}: {
  weeks: ShiftCycleWeeks;
  /**
   * Null means that nothing is to be stored. Pressing "Save" without a change still hands back a
   * full set of weeks.
   */
  onClose: (weeks: ShiftType[][] | null) => void;
}) {
  // Each week is copied too, not just the outer array, so the draft shares no array with the
  // caller. The copy is made once, when the sheet is mounted; a later change of `weeks` does not
  // reach an open editor.
  const [draft, setDraft] = useState<ShiftType[][]>(() => weeks.map((w) => [...w]));
  // Worked out from the draft at each render and not remembered from the chip that was tapped.
  // Editing one day can therefore move the mark to "Custom", and editing it back marks the preset
  // again. The chips compare with `===`, so this must be one of the objects in `presets`, or null.
  const preset = ShiftCyclePattern.matchingPreset(draft);
  // Moves one day on to its next type: `cycle(1, 0)` on an early shift makes the Sunday of week 2
  // late. It builds new arrays instead of changing the old ones, so React sees the change, and it
  // starts from the latest draft, so two quick taps count as two steps.
  const cycle = (week: number, day: number) =>
    setDraft((d) =>
      d.map((w, i) => (i === week ? w.map((t, j) => (j === day ? nextShiftType(t) : t)) : w)),
    );
  // Each way of dismissing the sheet ends here with null, and the draft is lost without a
  // question. "Save" is the one path that passes the draft on.
  return (
    <BottomSheet onClose={() => onClose(null)} maxHeight="100vh" label="Edit Shift Pattern">
      <Box sx={{ px: 2, pb: 3 }} data-testid="shift-pattern-editor">
        <Handle />
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700 }} variant="h6">
            Edit Shift Pattern
          </Typography>
          <Button variant="contained" onClick={() => onClose(draft)}>
            Save
          </Button>
        </Stack>
        <Typography variant="body2" sx={{ color: 'text.secondary', my: 1 }}>
          Tap a day to cycle: E → L → R → — → N → S
        </Typography>
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', mb: 1 }}>
          {ShiftCyclePattern.presets.map((p) => (
            <Chip
              key={p.name}
              label={p.name}
              color={preset === p ? 'primary' : 'default'}
              variant={preset === p ? 'filled' : 'outlined'}
              aria-pressed={preset === p}
              onClick={() => setDraft(p.weeks.map((w) => [...w]))}
            />
          ))}
          <Chip
            label="Custom"
            color={preset === null ? 'primary' : 'default'}
            variant={preset === null ? 'filled' : 'outlined'}
            // No control, so no pressed state: it only marks the pattern in use as custom.
            aria-current={preset === null ? 'true' : undefined}
          />
        </Stack>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1.5, mb: 1.5 }}>
          {shiftTypes.map((t) => (
            <Stack key={t} direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
              <ShiftCircle type={t} size={20} />
              <Typography variant="caption">{looks(t).legend}</Typography>
            </Stack>
          ))}
        </Stack>
        {/* Seven days a row keep their columns: narrower than that, the grid scrolls sideways. */}
        <Box sx={{ overflowX: 'auto' }}>
          <Box sx={{ minWidth: GRID_MIN_WIDTH }}>
            <DayHeader />
            {draft.map((week, w) => (
              <Stack key={w} direction="row" sx={{ alignItems: 'center', py: 0.5 }}>
                <Typography variant="body2" sx={{ width: LABEL_WIDTH, flexShrink: 0 }}>
                  Wk {w + 1}
                </Typography>
                {week.map((t, d) => (
                  <Box key={d} sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
                    <ButtonBase
                      sx={{ borderRadius: '50%' }}
                      aria-label={`Week ${w + 1} ${dayNames[d]}: ${looks(t).legend}`}
                      onClick={() => cycle(w, d)}
                    >
                      <ShiftCircle type={t} />
                    </ButtonBase>
                  </Box>
                ))}
              </Stack>
            ))}
          </Box>
        </Box>
        <Stack direction="row" useFlexGap spacing={1.5} sx={{ mt: 2, flexWrap: 'wrap' }}>
          <Button
            sx={{ flex: '1 1 9rem' }}
            variant="outlined"
            startIcon={<RemoveRoundedIcon />}
            disabled={draft.length <= MIN_WEEKS}
            onClick={() => setDraft((d) => (d.length > MIN_WEEKS ? d.slice(0, -1) : d))}
          >
            Remove Week
          </Button>
          <Button
            sx={{ flex: '1 1 9rem' }}
            variant="outlined"
            startIcon={<AddRoundedIcon />}
            disabled={draft.length >= MAX_WEEKS}
            onClick={() =>
              setDraft((d) =>
                d.length < MAX_WEEKS ? [...d, Array<ShiftType>(7).fill(ShiftType.rest)] : d,
              )
            }
          >
            Add Week
          </Button>
        </Stack>
      </Box>
    </BottomSheet>
  );
}

/**
 * Asks which row of the pattern this week is; `highlighted` is the row the cycle puts this week
 * on now. `onClose` gets the tapped row's index, null on dismissal.
 */
export function ShiftCycleWeekPicker({
  highlighted,
  weeks,
  onClose,
}: {
  /**
   * Counts from 0, like the result, while the rows are labelled from "Wk 1". With null no row is
   * marked, since no index equals it.
   */
  highlighted: number | null;
  weeks: ShiftCycleWeeks;
  /**
   * The first row gives 0, so the receiver has to compare with null; a plain truth test would take
   * week 1 for a dismissal.
   */
  onClose: (index: number | null) => void;
}) {
  // A tap on a row answers at once and there is no button to confirm it. The circles are plain
  // pictures here, since the whole row is the button.
  return (
    <BottomSheet
      onClose={() => onClose(null)}
      maxHeight="100vh"
      label="Which week are you on this week?"
    >
      <Box sx={{ px: 2, pb: 3 }} data-testid="shift-week-picker">
        <Handle />
        <Typography sx={{ fontWeight: 700 }} variant="h6">
          Which week are you on this week?
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
          Tap the row that matches your current rest days.
        </Typography>
        <DayHeader />
        {weeks.map((week, w) => {
          // Marks the row in several ways at once: a thicker border, a tint, a bold label and
          // `aria-current` for screen readers. It is only a hint, and tapping the marked row
          // returns its index like any other.
          const on = w === highlighted;
          return (
            <ButtonBase
              key={w}
              aria-current={on ? 'true' : undefined}
              onClick={() => onClose(w)}
              sx={(theme) => ({
                width: '100%',
                my: 0.5,
                py: 0.5,
                borderRadius: 2,
                border: `${on ? 2 : 1}px solid ${on ? theme.palette.primary.main : theme.palette.divider}`,
                bgcolor: on ? alpha(theme.palette.primary.main, 0.08) : 'transparent',
              })}
            >
              <Typography
                variant="body2"
                sx={{
                  width: LABEL_WIDTH,
                  flexShrink: 0,
                  fontWeight: on ? 700 : 400,
                  color: on ? 'primary.main' : undefined,
                }}
              >
                Wk {w + 1}
              </Typography>
              {week.map((t, d) => (
                <Box key={d} sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
                  <ShiftCircle type={t} size={28} />
                </Box>
              ))}
            </ButtonBase>
          );
        })}
      </Box>
    </BottomSheet>
  );
}
