/**
 * Gives TypeScript callers types for the plain JavaScript Chromium lookup.
 */
export const CHROMIUM_NAMES: readonly string[];
/**
 * A CHROMIUM_PATH naming no existing file gives null, without searching PATH.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
