import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { codeOf } from '../caught';
import { makePrivate, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE, preparePrivateDir } from './database';

/**
 * A secret kept in the data folder: made once with secure random bytes on first use, then
 * read back on every start, so tokens and files made before a restart stay valid.
 */
export function loadOrCreateSecret(dataDir: string, name: string, bytes = 32): Buffer {
  const dir = path.join(dataDir, 'secrets');
  const file = path.join(dir, name);
  try {
    const kept = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    makePrivate(dir, PRIVATE_DIR_MODE);
    makePrivate(file);
    return kept;
  } catch (e) {
    if (codeOf(e) !== 'ENOENT') throw e;
  }
  preparePrivateDir(dataDir);
  preparePrivateDir(dir);
  const secret = crypto.randomBytes(bytes);
  const tmp = `${file}.tmp`;
  fs.writeFileSync(tmp, secret.toString('base64'), { mode: PRIVATE_FILE_MODE });
  fs.renameSync(tmp, file);
  return secret;
}
