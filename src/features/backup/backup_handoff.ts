/**
 * Bytes handed to the import wizard in memory: a route's arguments live in the page's history,
 * which is no place for a backup of many megabytes. Only the latest is held, and it stays until
 * the next one: the wizard's route may mount again (a parent re-rendered around it) and must
 * find its bytes again.
 */
const held = new Map<string, Uint8Array>();
let next = 1;

export function handOverBackup(bytes: Uint8Array): string {
  const id = `backup-${next++}`;
  held.clear();
  held.set(id, bytes);
  return id;
}

export function handedBackup(id: string): Uint8Array | null {
  return held.get(id) ?? null;
}

/** What the import wizard route is opened with. */
export interface BackupImportArgs {
  readonly filePath?: string;
  /** From `handOverBackup`. */
  readonly handoff?: string;
  readonly initialFileName?: string;
}
