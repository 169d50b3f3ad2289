/*
 * Checks that pathSegment keeps a value inside one segment of an address, and throws for values
 * that cannot stand there.
 */
import { describe, expect, it } from 'vitest';
import { pathSegment } from './product_server';

describe('a value in one path segment', () => {
  it.each([
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['...', '...'],
    ['.x', '.x'],
    ['12 A', '12%20A'],
    ['%2e%2e', '%252e%252e'],
  ])('escapes %j as %j', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
    // A real URL parser would resolve "%2e%2e" away as ".."; escaped again to "%252e%252e", it
    // stays between x and y.
    expect(new URL(`http://h/x/${segment}/y`).pathname).toBe(`/x/${segment}/y`);
  });

  it.each([[''], ['.'], ['..']])('refuses %j, which an address resolves away', (value) => {
    expect(() => pathSegment(value)).toThrow(RangeError);
  });
});
