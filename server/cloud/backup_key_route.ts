import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DocumentDatabaseError } from '../../src/shared/documents/document_value';
import type { ServerConfig } from '../config';
import { loadOrCreateSecret } from '../db/secrets';
import type { VerifiedUser } from './auth/token_service';
import type { DocumentService } from './documents/document_service';
import { BackupKeyReply } from '../../src/shared/routes/backup_key_routes_schema';
import { failureResponses } from '../../src/shared/routes/error_body';

/** Where the app fetches the deployment's backup pass phrase. */
export const backupKeyPath = '/api/backup/key';

const _alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';
const _length = 39;
// 29 random bytes (232 bits) fit in 39 digits of base 63 (about 233 bits).
const _secretBytes = 29;
const _pattern = /^[A-Za-z0-9_]{39}$/;

/** 39 letters, digits and underscores spelling `secret` in base 63. */
export function passphraseFromSecret(secret: Uint8Array): string {
  let value = 0n;
  for (const byte of secret) value = (value << 8n) | BigInt(byte);
  const base = BigInt(_alphabet.length);
  let text = '';
  for (let i = 0; i < _length; i++) {
    text = _alphabet[Number(value % base)] + text;
    value /= base;
  }
  return text;
}

/**
 * The pass phrase of every backup file of this deployment: the configured one, or one made
 * into the data folder on first start. It is the same for every account, so a file opens on
 * any phone of the deployment; a deployment that must open older files sets theirs.
 */
export function backupPassphrase(config: ServerConfig): string {
  if (config.backupPassphrase !== null) {
    if (!_pattern.test(config.backupPassphrase)) {
      throw new Error('Setting BACKUP_PASSPHRASE must be 39 letters, digits or underscores');
    }
    return config.backupPassphrase;
  }
  return passphraseFromSecret(
    loadOrCreateSecret(config.dataDir, 'backup-passphrase', _secretBytes),
  );
}

/**
 * Hands the pass phrase to approved accounts only, as their mirrors are: anyone may register,
 * and an account still waiting must not be able to open the deployment's backup files.
 */
export function backupKeyRoute(
  app: FastifyInstance,
  config: ServerConfig,
  requireUser: (request: FastifyRequest) => Promise<VerifiedUser>,
  docs: Pick<DocumentService, 'requesterOf'>,
): void {
  const passphrase = backupPassphrase(config);
  const answers = { schema: { response: { 200: BackupKeyReply, ...failureResponses } } };
  app.get(backupKeyPath, answers, async (request, reply) => {
    const user = await requireUser(request);
    if (docs.requesterOf(user)?.isActive !== true) {
      throw new DocumentDatabaseError('permission-denied', 'Your account is waiting for approval.');
    }
    reply.header('Cache-Control', 'no-store');
    return { passphrase };
  });
}
