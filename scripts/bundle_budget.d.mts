/**
 * Gives TypeScript importers, such as the test beside it, the types of a plain JavaScript script;
 * the compiler takes them on faith, so a changed signature must be edited in both places.
 */
export const FIRST_SCREEN_BUDGET_BYTES: number;

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export function firstScreenFiles(manifest: Record<string, ManifestChunk>): string[];
export function gzippedSize(bytes: Uint8Array): number;
export function measureBundle(dist?: string): {
  firstScreenFiles: string[];
  firstScreenBytes: number;
  wholeAppBytes: number;
  chunkCount: number;
};
export function kib(bytes: number): string;
export const FIRST_SCREEN_BARRED: string[];
export function barredOnFirstScreen(dist?: string, barred?: string[]): string[];
