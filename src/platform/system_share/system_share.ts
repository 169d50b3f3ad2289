/** A file handed to the system share sheet. */
export interface SharedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface ShareContent {
  readonly text?: string;
  readonly subject?: string;
  readonly files?: readonly SharedFile[];
}

/** The system share sheet (mail, messages, AirDrop, …). */
export interface SystemShare {
  /**
   * Opens the sheet with `content`; true once it was shown, whatever the user then chose.
   * False when this device has no share sheet for such content: nothing was shown.
   */
  share(content: ShareContent): Promise<boolean>;
}
