import type { Clipboard } from './clipboard';

/** A clipboard that holds what the test put in it. */
export class MemoryClipboard implements Clipboard {
  text = '';

  async readText(): Promise<string> {
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
