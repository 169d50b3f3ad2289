import type { Clipboard } from './clipboard';

/** The page's asynchronous clipboard; a refused permission or a missing API reads as empty. */
export class BrowserClipboard implements Clipboard {
  async readText(): Promise<string> {
    try {
      const text = await navigator.clipboard.readText();
      return typeof text === 'string' ? text : '';
    } catch {
      return '';
    }
  }

  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}
