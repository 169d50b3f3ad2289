export const routePalette = [
  '#2196F3',
  '#4CAF50',
  '#F44336',
  '#9C27B0',
  '#FF9800',
  '#009688',
  '#E91E63',
  '#3F51B5',
] as const;

/**
 * The colour of a route added beside the shown ones: the first palette colour no shown route
 * has, so that removing a route never makes two shown routes share a colour. With every
 * colour taken, the one used least, earliest in the palette.
 */
export function nextRouteColour(shown: readonly string[]): string {
  const uses = routePalette.map((c) => shown.filter((s) => s === c).length);
  const least = Math.min(...uses);
  return routePalette[uses.indexOf(least)];
}
