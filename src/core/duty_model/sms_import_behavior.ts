/**
 * What a duty text message shared to the app leads to: the preview screen, or the day added at
 * once. The names are what settings and backups store.
 */
export const SmsImportBehavior = {
  previewFirst: 'previewFirst',
  autoAdd: 'autoAdd',
} as const;
export type SmsImportBehavior = (typeof SmsImportBehavior)[keyof typeof SmsImportBehavior];

export const smsImportBehaviors: readonly SmsImportBehavior[] = [
  SmsImportBehavior.previewFirst,
  SmsImportBehavior.autoAdd,
];

/** Exact, case-sensitive match; anything else, none included, is `previewFirst`. */
export function smsImportBehaviorFromName(name: string | null | undefined): SmsImportBehavior {
  return name === SmsImportBehavior.autoAdd
    ? SmsImportBehavior.autoAdd
    : SmsImportBehavior.previewFirst;
}
