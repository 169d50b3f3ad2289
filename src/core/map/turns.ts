import { bearingDegrees, distanceMetres, type MapPoint } from './geo';

export type TurnKind =
  | 'uTurnLeft'
  | 'uTurnRight'
  | 'sharpLeft'
  | 'sharpRight'
  | 'left'
  | 'right'
  | 'slightLeft'
  | 'slightRight';

export interface TurnHint {
  readonly kind: TurnKind;
  readonly label: string;
  /** Along the path from the current point to where the turning segment begins. */
  readonly distance: number;
}

/** The label and kind of a bearing change in degrees (positive: to the right). */
export function turnOf(delta: number): { kind: TurnKind; label: string } {
  const a = Math.abs(delta);
  const right = delta > 0;
  const side = right ? 'right' : 'left';
  if (a >= 160) return { kind: right ? 'uTurnRight' : 'uTurnLeft', label: 'U-turn' };
  if (a >= 115) return { kind: right ? 'sharpRight' : 'sharpLeft', label: `Sharp ${side}` };
  if (a >= 50) return { kind: right ? 'right' : 'left', label: `Turn ${side}` };
  return { kind: right ? 'slightRight' : 'slightLeft', label: `Slight ${side}` };
}

/** The next turn of 30° or more within 1000 m ahead of point `index`, or null. */
export function nextTurn(path: readonly MapPoint[], index: number): TurnHint | null {
  const n = path.length;
  if (n < 3) return null;
  const i = Math.min(Math.max(index, 0), n - 2);
  const base = bearingDegrees(path[i], path[i + 1]);
  let sum = 0;
  for (let j = i + 1; j < n - 1; j++) {
    sum += distanceMetres(path[j - 1], path[j]);
    if (sum > 1000) return null;
    let delta = bearingDegrees(path[j], path[j + 1]) - base;
    while (delta > 180) delta -= 360;
    while (delta < -180) delta += 360;
    if (Math.abs(delta) >= 30) return { ...turnOf(delta), distance: sum };
  }
  return null;
}
