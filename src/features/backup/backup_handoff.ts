/**
 * Bytes handed to the import wizard in memory: a route's arguments live in the page's history,
 * which is no place for a backup of many megabytes. Each is taken once.
 */
const held = new Map<string, Uint8Array>();
let next = 1;

export function handOverBackup(bytes: Uint8Array): string {
  const id = `backup-${next++}`;
  held.clear();
  held.set(id, bytes);
  return id;
}

export function takeHandedBackup(id: string): Uint8Array | null {
  const bytes = held.get(id) ?? null;
  held.delete(id);
  return bytes;
}

/** What the import wizard route is opened with. */
export interface BackupImportArgs {
  readonly filePath?: string;
  /** From `handOverBackup`. */
  readonly handoff?: string;
  readonly initialFileName?: string;
}
