/** The system clipboard, plain text only. */
export interface Clipboard {
  /** The clipboard's plain text; empty when it holds none, or reading it is refused. */
  readText(): Promise<string>;
  /** Puts plain text on the clipboard; fails when the page may not. */
  writeText(text: string): Promise<void>;
}
