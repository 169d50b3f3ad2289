import type { FastifyBaseLogger } from 'fastify';
import { pino } from 'pino';

/**
 * The backend's one logger, JSON lines on standard output. Its level is the server's setting
 * (`LOG_LEVEL`), applied when the backend is built; until then, and in tests that build no
 * backend, it takes the variable as it stands.
 */
export const serverLog: FastifyBaseLogger = pino({ level: defaultLevel(process.env) });

/** The level a setting left out means: quiet in tests, a line per request otherwise. */
export function defaultLevel(env: NodeJS.ProcessEnv): string {
  const asked = env.LOG_LEVEL?.trim().toLowerCase() ?? '';
  if (asked === 'silent' || asked in pino.levels.values) return asked;
  return process.env.VITEST === undefined ? 'info' : 'silent';
}

/** The logger of one part of the backend; its lines carry the part's name. */
export function logOf(part: string): FastifyBaseLogger {
  return serverLog.child({ part });
}
