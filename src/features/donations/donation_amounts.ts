/** The preset donations, in euro cents. */
export const PRESET_AMOUNTS_CENTS: readonly number[] = [100, 300, 500, 1000, 2000, 5000];
export const MIN_CUSTOM_EUROS = 1;
export const MAX_CUSTOM_EUROS = 500;

/** "€5" for whole euros, else "€2.50". */
export function formatEuro(cents: number): string {
  return cents % 100 === 0 ? `€${cents / 100}` : `€${(cents / 100).toFixed(2)}`;
}

/**
 * The cents of a typed amount in euros, with a point for the decimals, from 1 to 500 euros;
 * null for anything else (a comma, a sign, an exponent, too little or too much).
 */
export function parseCustomAmountCents(text: string): number | null {
  const trimmed = text.trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  const euros = Number(trimmed);
  if (!Number.isFinite(euros) || euros < MIN_CUSTOM_EUROS || euros > MAX_CUSTOM_EUROS) return null;
  return Math.round(euros * 100);
}

/** The amount the button gives: the preset, or the typed one while "Custom" is chosen. */
export function effectiveAmountCents(state: {
  readonly preset: number | null;
  readonly custom: boolean;
  readonly customText: string;
}): number | null {
  return state.custom ? parseCustomAmountCents(state.customText) : state.preset;
}
