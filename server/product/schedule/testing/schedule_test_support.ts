import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The committed small Velmora feed. */
export const VELMORA_FEED = fileURLToPath(
  new URL('../../../../fixtures/gtfs/velmora', import.meta.url),
);

/** A copy of the small feed in a fresh temporary folder, for a test to change. */
export function copyOfVelmoraFeed(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-gtfs-'));
  for (const name of fs.readdirSync(VELMORA_FEED)) {
    fs.copyFileSync(path.join(VELMORA_FEED, name), path.join(dir, name));
  }
  return dir;
}

/** Replaces line `n` (1 = the header) of a feed file. */
export function replaceLine(dir: string, file: string, n: number, text: string | Buffer): void {
  const lines = fs.readFileSync(path.join(dir, file)).toString('latin1').split('\n');
  lines[n - 1] = Buffer.isBuffer(text) ? text.toString('latin1') : text;
  fs.writeFileSync(path.join(dir, file), Buffer.from(lines.join('\n'), 'latin1'));
}
