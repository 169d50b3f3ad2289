/** The app's colour style. The names are what settings and backups store. */
export const AppThemeStyle = {
  classic: 'classic',
  fresh: 'fresh',
  minimal: 'minimal',
} as const;
export type AppThemeStyle = (typeof AppThemeStyle)[keyof typeof AppThemeStyle];

export const appThemeStyles: readonly AppThemeStyle[] = [
  AppThemeStyle.classic,
  AppThemeStyle.fresh,
  AppThemeStyle.minimal,
];

/** Exact, case-sensitive match; anything else, none included, is `classic`. */
export function appThemeStyleFromName(name: string | null | undefined): AppThemeStyle {
  if (name === AppThemeStyle.fresh) return AppThemeStyle.fresh;
  if (name === AppThemeStyle.minimal) return AppThemeStyle.minimal;
  return AppThemeStyle.classic;
}
