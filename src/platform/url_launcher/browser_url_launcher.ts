import { launchableUrl, type UrlLauncher } from './url_launcher';

/** Opens addresses in a new browser tab that cannot reach back into the app. */
export class BrowserUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    const href = launchableUrl(url);
    if (href === null) return false;
    const opened = window.open(href, '_blank');
    if (opened === null) return false;
    // Cut the link back to us, so the opened page cannot steer the app's tab.
    try {
      opened.opener = null;
    } catch {
      // A page of another origin already refuses the write, which is what we want.
    }
    return true;
  }
}
