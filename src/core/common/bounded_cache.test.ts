/*
 * Runs one table of operations on a cache bounded to two entries that already holds a=1 and b=2,
 * then checks which values the drop callback heard, in order, and how many entries remain.
 */
import { describe, expect, it } from 'vitest';
import { BoundedCache } from './bounded_cache';

describe('a bounded cache', () => {
  it.each<{ name: string; steps: (c: BoundedCache<string, number>) => void; dropped: string[] }>([
    { name: 'the same value set again', steps: (c) => c.set('a', 1), dropped: [] },
    { name: 'another value set over one', steps: (c) => c.set('a', 9), dropped: ['a=1'] },
    { name: 'a third entry past the bound', steps: (c) => c.set('c', 3), dropped: ['a=1'] },
    {
      name: 'a third entry after the oldest was asked for',
      // Reading a makes b the oldest entry, so c pushes out b.
      steps: (c) => {
        c.get('a');
        c.set('c', 3);
      },
      dropped: ['b=2'],
    },
    { name: 'a clear', steps: (c) => c.clear(), dropped: ['a=1', 'b=2'] },
  ])('tells of what it lets go of on $name', ({ steps, dropped }) => {
    const heard: string[] = [];
    const cache = new BoundedCache<string, number>(2, (value, key) =>
      heard.push(`${key}=${value}`),
    );
    cache.set('a', 1);
    cache.set('b', 2);
    steps(cache);
    expect(heard).toEqual(dropped);
    // Only the clear row drops two values, so that count stands for an emptied cache.
    expect(cache.size).toBe(dropped.length === 2 ? 0 : 2);
  });
});
