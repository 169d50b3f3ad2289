/*
 * Runs one shape, built from every exported check, over good and spoiled input, and looks at the
 * value given back or the message thrown. Apart from the two cases that are no plain object at
 * all, each refusal row spoils a single field of `good`, so the path in the message has to come
 * from that field.
 */
import { describe, expect, it } from 'vitest';
import { list, number, orNull, record, shape, text, value } from './thread_data';

const ask = shape('staging read', {
  file: text,
  query: orNull(text),
  columns: list(text),
  cacheKib: number,
  params: record(value),
});
const good = { file: 'a', query: null, columns: ['x'], cacheKib: 1, params: { feed: 'v', n: 2 } };

describe('thread data', () => {
  it('gives what it was given, as its fields', () => {
    expect(ask.of(good)).toEqual(good);
  });

  it.each<[string, unknown, string]>([
    ['no object', 'a', 'the whole must be an object'],
    ['a list', [], 'the whole must be an object'],
    ['a field missing', { ...good, file: undefined }, 'file must be a string'],
    ['a number as text', { ...good, file: 1 }, 'file must be a string'],
    ['text as a number', { ...good, cacheKib: '1' }, 'cacheKib must be a number'],
    ['a list item of another kind', { ...good, columns: ['x', 2] }, 'columns[1] must be a string'],
    ['a parameter of another kind', { ...good, params: { a: {} } }, 'params.a must be a string'],
    ['parameters as a list', { ...good, params: [] }, 'params must be an object'],
  ])('refuses %s, naming the field', (_name, given, reason) => {
    // The parenthesis stays open because `toThrow` looks for a part of the message: `params.a must
    // be a string` goes on with `, a number or null`.
    expect(() => ask.of(given)).toThrow(`The staging read is not in the expected form (${reason}`);
  });

  it('keeps a parameter named __proto__ as a parameter, not as a prototype', () => {
    // Parsed from JSON, since `__proto__` in an object literal would set the prototype instead of
    // making a field.
    const given = JSON.parse(
      '{"file":"a","query":"q","columns":[],"cacheKib":1,"params":{"__proto__":"x"},"extra":1}',
    ) as unknown;
    const taken = ask.of(given);
    expect(Object.entries(taken.params)).toEqual([['__proto__', 'x']]);
    expect(Object.getPrototypeOf(taken.params)).toBe(Object.prototype);
  });

  it('reads no field through the prototype', () => {
    const given = Object.assign(Object.create({ file: 'inherited' }) as object, { ...good });
    // With its own `file` gone, a plain `v.file` would still find `inherited`.
    delete (given as { file?: string }).file;
    expect(() => ask.of(given)).toThrow('file must be a string');
  });
});
