/**
 * The opening of a backup file off the page's thread: decrypting, inflating, the checksum and
 * the JSON of a large file would hold the page for seconds. The key is derived on the page
 * (it needs the signed-in driver) and handed in; what fails comes back as its kind and text,
 * so the page raises the same error the file would have raised there.
 */
import type { BackgroundTask } from '../../platform/background_worker/background_worker';
import { WebCrypto } from '../../platform/crypto/web_crypto';
import { FflateGzip } from '../../platform/gzip/fflate_gzip';
import { JsonReadError, type JsonMap } from '../common';
import { BackupException, openBackupFile } from './backup_file';

export interface BackupDecodeInput {
  readonly bytes: Uint8Array;
  readonly key: Uint8Array;
  /** Only what the manifest reads: the page then clones no sections it does not show. */
  readonly manifestOnly: boolean;
}

export type BackupDecodeOutcome =
  | { readonly ok: true; readonly document: JsonMap }
  | { readonly ok: false; readonly kind: 'backup' | 'read'; readonly message: string };

const manifestKeys = ['version', 'createdAt', 'appVersion', 'manifest'];

async function decodeBackup(input: BackupDecodeInput): Promise<BackupDecodeOutcome> {
  try {
    const document = await openBackupFile(input.bytes, input.key, {
      crypto: new WebCrypto(),
      gzip: new FflateGzip(),
    });
    if (!input.manifestOnly) return { ok: true, document };
    const summary: JsonMap = {};
    for (const key of manifestKeys) if (Object.hasOwn(document, key)) summary[key] = document[key];
    return { ok: true, document: summary };
  } catch (e) {
    if (e instanceof BackupException) return { ok: false, kind: 'backup', message: e.message };
    if (e instanceof JsonReadError) return { ok: false, kind: 'read', message: e.message };
    throw e;
  }
}

export const decodeBackupTask: BackgroundTask<BackupDecodeInput, Promise<BackupDecodeOutcome>> = {
  name: 'decodeBackupFile',
  fn: decodeBackup,
};

/** The document of an outcome, or the error it stands for. */
export function backupDocumentOf(outcome: BackupDecodeOutcome): JsonMap {
  if (outcome.ok) return outcome.document;
  throw outcome.kind === 'backup'
    ? new BackupException(outcome.message)
    : new JsonReadError(outcome.message);
}
