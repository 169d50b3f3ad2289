/** Text by its UTF-8 bytes, as SQLite's BINARY collation compares it. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // Characters past U+FFFF (surrogate pairs here) come after U+E000..U+FFFF in UTF-8.
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

/**
 * The range a value falls in: the index of the last of `bounds` (in order) at or before it,
 * plus one; 0 before the first.
 */
export function rangeOf(bounds: readonly string[], value: string): number {
  let lo = 0;
  let hi = bounds.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareText(bounds[mid], value) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
