import type { ShareContent, SystemShare } from './system_share';

/** Records what was shared; `available` false plays a device without a share sheet. */
export class MemorySystemShare implements SystemShare {
  readonly shared: ShareContent[] = [];
  available = true;

  async share(content: ShareContent): Promise<boolean> {
    if (!this.available) return false;
    this.shared.push(content);
    return true;
  }
}
