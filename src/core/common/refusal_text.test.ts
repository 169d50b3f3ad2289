/*
 * Feeds refusalText well-formed, misshapen and non-JSON reply bodies, and expects either the
 * server's own text or the caller's fallback, with no exception in between.
 */
import { describe, expect, it } from 'vitest';
import { refusalText } from './refusal_text';

describe('refusalText', () => {
  // The last two rows stand on either side of the length limit: 4097 characters give the fallback,
  // 4096 come back whole.
  it.each([
    ['{"error":"Not in your garage"}', 'Not in your garage'],
    ['{"error":"x","extra":1}', 'x'],
    ['{"error":"   "}', 'fallback'],
    ['{"error":3}', 'fallback'],
    ['{"error":null}', 'fallback'],
    ['{"message":"no error member"}', 'fallback'],
    ['["error"]', 'fallback'],
    ['"error"', 'fallback'],
    ['null', 'fallback'],
    ['<html>Bad gateway</html>', 'fallback'],
    ['', 'fallback'],
    // Only an own member counts, never one an object inherits.
    ['{"__proto__":{"error":"inherited"}}', 'fallback'],
    [JSON.stringify({ error: 'e'.repeat(4097) }), 'fallback'],
    [JSON.stringify({ error: 'e'.repeat(4096) }), 'e'.repeat(4096)],
  ])('reads %j as %j', (text, expected) => {
    expect(refusalText(text, 'fallback')).toBe(expected);
  });
});
