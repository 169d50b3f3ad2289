/** How old a live position is: "59s ago", "1m 0s ago", "1h 0m ago". */
export function ageText(seconds: number): string {
  const a = Math.max(0, Math.trunc(seconds));
  if (a < 60) return `${a}s ago`;
  if (a < 3600) return `${Math.trunc(a / 60)}m ${a % 60}s ago`;
  return `${Math.trunc(a / 3600)}h ${Math.trunc((a % 3600) / 60)}m ago`;
}

/** A live position younger than this is fresh (green); from it on, orange. */
export const freshPositionSeconds = 120;

export function isFreshAge(seconds: number): boolean {
  return seconds < freshPositionSeconds;
}

export function directionText(directionId: number | null): string {
  if (directionId === null) return 'Unknown';
  return directionId === 0 ? 'Outbound' : 'Inbound';
}

/** "#" and the first four characters before the first "_" of a route id, or null. */
export function routeIdFallback(routeId: string | null): string | null {
  if (routeId === null || !routeId.includes('_')) return null;
  return `#${routeId.split('_')[0].slice(0, 4)}`;
}

/** The last-sync text of the schedule data: "Today", "Yesterday", "3 days ago", "8/1/2027". */
export function lastSyncText(at: Date | null, now: Date): string {
  if (at === null) return 'Never';
  const d = Math.trunc((now.getTime() - at.getTime()) / 86_400_000);
  if (d <= 0) return 'Today';
  if (d === 1) return 'Yesterday';
  if (d < 7) return `${d} days ago`;
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`;
}
