/** Opens an address outside the app: a web page in a new tab, a mail or phone link. */
export interface UrlLauncher {
  /**
   * Opens `url`; true when it was handed on. Only web, mail, phone, text-message and calendar
   * feed addresses are opened: anything else (a script address, a file) is refused with false.
   */
  open(url: string): Promise<boolean>;
}

// webcal: hands a calendar feed to the device's calendar app.
const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'webcal:']);

/** The address when it is absolute and of a scheme the launcher opens, else null. */
export function launchableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return allowedSchemes.has(parsed.protocol) ? parsed.href : null;
}
