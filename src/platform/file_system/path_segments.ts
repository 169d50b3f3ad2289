/**
 * The names along a file-system path ("/support/x.json" gives ["support", "x.json"]; "/" gives
 * none). Refuses what could leave the root or mean another file on another platform.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Path must start with "/": "${path}"`);
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const segment of segments) {
    if (segment === '.' || segment === '..') {
      throw new Error(`Path must not contain "${segment}": "${path}"`);
    }
    if (segment.includes('\\') || segment.includes('\0')) {
      throw new Error(`Path must not contain a backslash or a NUL character: "${path}"`);
    }
  }
  return segments;
}

/** The path of a file or folder, refusing the root where an operation needs a named entry. */
export function entrySegments(path: string, operation: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new Error(`Cannot ${operation} the root folder`);
  return segments;
}

/** Entries in the order `list` gives them: by name, by code unit, the same on every platform. */
export function byEntryName(a: { name: string }, b: { name: string }): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
