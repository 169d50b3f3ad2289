import { failureMessageOf } from '../../shared/routes/failure_text';
/** The longest refusal text a server sends (as its error reply declares). */
const REFUSAL_MAX_CHARS = 4096;

/**
 * The text of a refusal in either of its shapes when it has one, else the fallback. Never fails. Kept
 * apart from the schema checks so that code on the start path reads refusals without them.
 */
export function refusalText(text: string, fallback: string): string {
  try {
    const message = failureMessageOf(JSON.parse(text));
    if (message !== null && message.length <= REFUSAL_MAX_CHARS) return message;
  } catch {
    // Not JSON: the fallback.
  }
  return fallback;
}
