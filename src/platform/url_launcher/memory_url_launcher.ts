import { launchableUrl, type UrlLauncher } from './url_launcher';

/** Records what the app asked to open, for tests; refuses the same addresses as the browser. */
export class MemoryUrlLauncher implements UrlLauncher {
  /** Every address asked for, refused ones included, in order. */
  readonly requested: string[] = [];
  /** The addresses that were opened. */
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    this.requested.push(url);
    const href = launchableUrl(url);
    if (href === null) return false;
    this.opened.push(href);
    return true;
  }
}
