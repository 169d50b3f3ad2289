/** The longest refusal text a server sends (as its error reply declares). */
const REFUSAL_MAX_CHARS = 4096;

/**
 * The `{"error": text}` of a refusal when it has a text, else the fallback. Never fails. Kept
 * apart from the schema checks so that code on the start path reads refusals without them.
 */
export function refusalText(text: string, fallback: string): string {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return fallback;
    if (!Object.hasOwn(value, 'error')) return fallback;
    const error: unknown = Reflect.get(value, 'error');
    if (typeof error === 'string' && error.length <= REFUSAL_MAX_CHARS && error.trim() !== '') {
      return error;
    }
  } catch {
    // Not JSON: the fallback.
  }
  return fallback;
}
