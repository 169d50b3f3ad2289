import { ShiftType } from '../core/duty_model';
import type { Hue } from './theme';

export interface ShiftLook {
  readonly letter: string;
  readonly name: string;
  /** The theme's hue of the shift: its tint under the day, its text shade for the letter. */
  readonly hue: Hue;
}

/** How each shift shows wherever a driver meets it: the calendar, its settings, the welcome. */
export const shiftLooks: Readonly<Record<ShiftType, ShiftLook>> = {
  [ShiftType.early]: { letter: 'E', name: 'Early', hue: 'blue' },
  [ShiftType.late]: { letter: 'L', name: 'Late', hue: 'indigo' },
  [ShiftType.relief]: { letter: 'R', name: 'Relief', hue: 'orange' },
  [ShiftType.rest]: { letter: '\u2014', name: 'Rest', hue: 'grey' },
  [ShiftType.night]: { letter: 'N', name: 'Night', hue: 'teal' },
  [ShiftType.spread]: { letter: 'S', name: 'Spread', hue: 'pink' },
};
