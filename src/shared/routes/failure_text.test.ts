/*
 * Checks how a failure reply's body becomes a code and a message, for both the plain text form and
 * the object form. Each row of the first table passes a body and an HTTP status; the status
 * decides the code only where the body has none of its own.
 */
import { describe, expect, it } from 'vitest';
import { failureMessageOf, failureOfBody } from './failure_text';

describe("the backend's failure bodies, read in one place", () => {
  // JSON.parse makes "__proto__" an ordinary own member, so that error has no own code and 403
  // supplies "permission-denied". A null result means no failure was named, unlike an empty
  // message.
  it.each([
    [
      'a product text',
      { error: 'No such duty' },
      404,
      { code: 'not-found', message: 'No such duty' },
    ],
    [
      'a cloud code and message',
      { error: { code: 'permission-denied', message: 'Not yours' } },
      400,
      { code: 'permission-denied', message: 'Not yours' },
    ],
    [
      'a code left out',
      { error: { message: 'Slow down' } },
      429,
      { code: 'resource-exhausted', message: 'Slow down' },
    ],
    [
      'a message of another kind',
      { error: { code: 'internal', message: 7 } },
      500,
      { code: 'internal', message: '' },
    ],
    ['no error member', { ok: true }, 500, null],
    ['an error that is a list', { error: ['a'] }, 400, null],
    ['a list', [{ error: 'x' }], 400, null],
    ['text, not an object', 'error', 500, null],
    ['null', null, 502, null],
    // Members the body only inherits are not its own.
    ['an inherited error', Object.create({ error: 'inherited' }) as unknown, 400, null],
    [
      'an error member named __proto__',
      JSON.parse('{"error":{"__proto__":{"code":"x"}}}') as unknown,
      403,
      { code: 'permission-denied', message: '' },
    ],
  ])('%s', (_name, body, status, failure) => {
    expect(failureOfBody(body, status)).toEqual(failure);
  });

  // Blank text counts as no text: three spaces give null, just as an empty message does.
  it.each([
    [{ error: 'Too large' }, 'Too large'],
    [{ error: { code: 'invalid-argument', message: 'Bad day' } }, 'Bad day'],
    [{ error: '   ' }, null],
    [{ error: { code: 'internal', message: '' } }, null],
    [{}, null],
  ])('its text of %j is %j', (body, text) => {
    expect(failureMessageOf(body)).toBe(text);
  });
});
