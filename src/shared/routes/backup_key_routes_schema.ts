import { Type } from 'typebox';

/** `GET /api/backup/key`: the deployment's pass phrase of backup files, for approved accounts. */
export const BackupKeyReply = Type.Object({ passphrase: Type.String() });
