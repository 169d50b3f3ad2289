/**
 * The order of names a driver reads, duty numbers and rosters alike: runs of digits compare as
 * numbers ("WA2" before "WA10", "9" before "10"), everything else by character code. Names
 * that differ only in leading zeros fall back to plain text order, so the order stays total.
 */
export function compareNatural(a: string, b: string): number {
  const runs = /\d+|\D+/g;
  const left = a.match(runs) ?? [];
  const right = b.match(runs) ?? [];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const x = left[i];
    const y = right[i];
    if (x === y) continue;
    if (_isDigits(x) && _isDigits(y)) {
      const byNumber = _compareDigits(x, y);
      if (byNumber !== 0) return byNumber;
    } else {
      return x < y ? -1 : 1;
    }
  }
  if (left.length !== right.length) return left.length - right.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

function _isDigits(run: string): boolean {
  const c = run.charCodeAt(0);
  return c >= 48 && c <= 57;
}

/** Numbers of any length, without turning them into floats that lose digits. */
function _compareDigits(x: string, y: string): number {
  const a = x.replace(/^0+(?=\d)/, '');
  const b = y.replace(/^0+(?=\d)/, '');
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}
