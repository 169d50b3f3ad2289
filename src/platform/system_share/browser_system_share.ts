/*
 * Builds a ShareData from the fields that are set and opens the browser's share sheet, answering
 * false before anything is shown when the content cannot be shared.
 */
import type { ShareContent, SystemShare } from './system_share';
import { arrayBufferBacked } from '../array_buffer_backed';

/** The Web Share API, where the browser has it (phones mostly). */
export class BrowserSystemShare implements SystemShare {
  async share(content: ShareContent): Promise<boolean> {
    if (typeof navigator.share !== 'function') return false;
    const data: ShareData = {};
    if (content.subject !== undefined) data.title = content.subject;
    if (content.text !== undefined) data.text = content.text;
    // An empty list counts as no files, so text alone skips the canShare check.
    if (content.files !== undefined && content.files.length > 0) {
      data.files = content.files.map(
        (f) => new File([arrayBufferBacked(f.bytes)], f.name, { type: f.mimeType }),
      );
      if (typeof navigator.canShare !== 'function' || !navigator.canShare(data)) return false;
    }
    try {
      await navigator.share(data);
    } catch (e) {
      // Closing the sheet without choosing is no failure.
      if (e instanceof DOMException && e.name === 'AbortError') return true;
      // Other failures reach the caller, such as NotAllowedError when no user gesture led here.
      throw e;
    }
    return true;
  }
}
