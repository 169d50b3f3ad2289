/*
 * Checks the readers of outside values on the cases where plain property access or a recursive
 * walk would go wrong: inherited names, odd objects and very deep nesting.
 */
import { describe, expect, it } from 'vitest';
import { emptyDict, isJson, isRecord, memberOf, parseJsonText } from './json_members';

describe('values from outside are read member by member', () => {
  it.each([
    ['nested JSON', { a: [1, 'b', { c: null, d: true }] }, true],
    ['an object without a prototype', Object.assign(Object.create(null), { a: 1 }), true],
    ['parsed JSON with a "__proto__" member', JSON.parse('{"__proto__": {"x": 1}}'), true],
    ['a number that is not finite', { a: [Number.NaN] }, false],
    ['something left out inside a list', [1, undefined], false],
    ['a date', { at: new Date(0) }, false],
    ['bytes', { b: Buffer.from('x') }, false],
    ['a function', { f: () => 1 }, false],
  ])('%s is JSON: %s', (_, value, json) => {
    expect(isJson(value)).toBe(json);
  });

  it('walks a deep value without running out of call stack', () => {
    // Builds 100,000 lists, one inside the other; a check that called itself once per level would
    // overflow here.
    let deep: unknown = 1;
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(isJson(deep)).toBe(true);
  });

  it('reads only own members of objects', () => {
    expect(memberOf({ body: 'x' }, 'body')).toBe('x');
    expect(memberOf({}, 'constructor')).toBeUndefined();
    // A list does have an own member '0', but `memberOf` answers only for what `isRecord` accepts,
    // and that excludes lists.
    expect(memberOf(['x'], '0')).toBeUndefined();
    expect(memberOf(null, 'body')).toBeUndefined();
    expect(isRecord([])).toBe(false);
  });

  it('keeps a "__proto__" key as a member of a dictionary', () => {
    const d = emptyDict<number>();
    // On an ordinary object this assignment would reach the inherited setter, which ignores a
    // number, and no key would appear.
    d.__proto__ = 1;
    expect(Object.keys(d)).toEqual(['__proto__']);
    expect(parseJsonText('{"a":[1]}')).toEqual({ a: [1] });
  });
});
