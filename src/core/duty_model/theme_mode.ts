/** Light or dark appearance; `system` follows the phone. The names are what settings and backups store. */
export const ThemeMode = {
  system: 'system',
  light: 'light',
  dark: 'dark',
} as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

export const themeModes: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

/** Exact, case-sensitive match; anything else, none included, is `system`. */
export function themeModeFromName(name: string | null | undefined): ThemeMode {
  if (name === ThemeMode.light) return ThemeMode.light;
  if (name === ThemeMode.dark) return ThemeMode.dark;
  return ThemeMode.system;
}
