import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A secret kept in the data folder: made once with secure random bytes on first use, then
 * read back on every start, so tokens and files made before a restart stay valid.
 */
export function loadOrCreateSecret(dataDir: string, name: string, bytes = 32): Buffer {
  const dir = path.join(dataDir, 'secrets');
  const file = path.join(dir, name);
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const secret = crypto.randomBytes(bytes);
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, secret.toString('base64'), { mode: 0o600 });
  fs.renameSync(tmp, file);
  return secret;
}
