import { depotLetterCodes, garageNames } from './garage_table';

/**
 * Canonical depot codes and duty numbers. Pure and never failing: what people and files
 * write about a garage or a duty becomes the keys the rest of the app compares.
 */

/** The canonical three-digit depot code of a code, letter or garage name. */
export function normalizeDepotCode(code: string): string {
  const t = code.trim().toUpperCase();
  const byLetter = depotLetterCodes.get(t);
  if (byLetter !== undefined) return byLetter;
  const padded = t.padStart(3, '0');
  if (garageNames.has(padded)) return padded;
  for (const [depot, name] of garageNames) {
    if (name.toUpperCase() === t) return depot;
  }
  return padded;
}

/** The garage name of a code, letter or name; the input unchanged when it names no garage. */
export function garageNameFromDepot(code: string): string {
  const name = garageNames.get(normalizeDepotCode(code));
  if (name !== undefined) return name;
  const t = code.trim().toUpperCase();
  for (const garage of garageNames.values()) {
    if (garage.toUpperCase() === t) return garage;
  }
  return code;
}

/** One (depot code, name) pair per distinct garage name, in table order. */
export function garagePickerEntries(): { depotCode: string; name: string }[] {
  const seen = new Set<string>();
  const entries: { depotCode: string; name: string }[] = [];
  for (const [depotCode, name] of garageNames) {
    if (seen.has(name)) continue;
    seen.add(name);
    entries.push({ depotCode, name });
  }
  return entries;
}

/**
 * Depot code and duty number as one id: depot 5 with duty D12 gives "005012". Neither input
 * is trimmed or normalised; pass a normalised depot code and a trimmed duty number.
 */
export function computeGlobalDutyId(depotCode: string, dutyNumber: string): string {
  const duty = dutyNumber.startsWith('D') ? dutyNumber.slice(1) : dutyNumber;
  return depotCode.padStart(3, '0') + duty.padStart(3, '0');
}

/** Duty number for display and comparison: "D7" gives "007", "1234" gives "234". */
export function formatDutyDisplay(dutyNumber: string): string {
  let t = dutyNumber.trim();
  if (t.startsWith('D')) t = t.slice(1);
  if (!/^[0-9]+$/.test(t)) return t;
  return t.length <= 3 ? t.padStart(3, '0') : t.slice(-3);
}

/** The trimmed duty number without a "D" that stands before a digit. */
export function stripDutyPrefix(dutyNumber: string): string {
  const t = dutyNumber.trim();
  return /^D[0-9]/.test(t) ? t.slice(1) : t;
}
