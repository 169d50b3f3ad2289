/** The system clipboard, as far as the app reads it: plain text only. */
export interface Clipboard {
  /** The clipboard's plain text; empty when it holds none, or reading it is refused. */
  readText(): Promise<string>;
}
