/** "yyyy-MM-dd" that names a real calendar day: "2027-02-30" does not. */
export function isDayKey(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  // Years below 100 would be taken as 19xx by Date.UTC; setUTCFullYear keeps them.
  date.setUTCFullYear(y);
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The day key of a moment, in UTC. */
export function dayKeyOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The day key `years` whole years from the moment's day (29 February becomes 1 March). */
export function dayKeyYearsFrom(ms: number, years: number): string {
  const date = new Date(ms);
  date.setUTCFullYear(date.getUTCFullYear() + years);
  return dayKeyOf(date.getTime());
}

/** A real day no more than a year before or after the moment's own day. */
export function isDayKeyWithinAYearOf(text: string, ms: number): boolean {
  // Day keys of four-digit years sort as their days do.
  return isDayKey(text) && text >= dayKeyYearsFrom(ms, -1) && text <= dayKeyYearsFrom(ms, 1);
}
