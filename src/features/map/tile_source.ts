import { productServerToken, productServerUrl } from '../../core/common/product_server';
import { liveSend } from '../../core/transit/live_http';
import { isJsonMap } from '../../core/common/json_read';
import { platform } from '../../platform/platform';

/** The default centre of every map: the middle of Velmora. */
export const velmoraCentre: readonly [number, number] = [53.3455, -6.2655];
export const tilesOffText = 'Map tiles are off: the map draws on a plain background.';

let _key: { key: string; expiresAt: number } | null = null;
let _offNoticeShown = false;

/**
 * The tile address template through the backend's tile proxy, with the driver's tile key;
 * null when no key can be had (signed out, backend away): the map then draws without tiles.
 */
export async function tileUrlTemplate(): Promise<string | null> {
  // A key is asked for again an hour before it runs out.
  if (_key !== null && _key.expiresAt - platform.clock.nowMs() > 3600_000)
    return _template(_key.key);
  try {
    const token = await productServerToken();
    if (token === null) return null;
    const reply = await liveSend({
      method: 'GET',
      url: productServerUrl('/tiles/key'),
      token,
      timeoutMs: 10_000,
      maxBytes: 4096,
    });
    if (reply.status !== 200) return null;
    const body = JSON.parse(reply.text) as unknown;
    if (!isJsonMap(body) || typeof body.key !== 'string' || typeof body.expiresAt !== 'number') {
      return null;
    }
    _key = { key: body.key, expiresAt: body.expiresAt };
    return _template(_key.key);
  } catch {
    return null;
  }
}

function _template(key: string): string {
  return productServerUrl(`/tiles/{z}/{x}/{y}.png?k=${encodeURIComponent(key)}`);
}

/** True the first time only: the driver is told once per session that tiles are off. */
export function takeTilesOffNotice(): boolean {
  if (_offNoticeShown) return false;
  _offNoticeShown = true;
  return true;
}

export function resetTileSourceForTests(): void {
  _key = null;
  _offNoticeShown = false;
}
