import { productServerToken, productServerUrl, isJsonMap } from '../../core/common';
import { liveSend } from '../../core/transit';
import type { CloudAuth } from '../../platform/cloud_auth/cloud_auth';
import { platform } from '../../platform/platform';

/** The default centre of every map: the middle of Velmora. */
export const velmoraCentre: readonly [number, number] = [53.3455, -6.2655];
export const tilesOffText = 'Map tiles are off: the map draws on a plain background.';

/** The tile key carries its driver's tile budget: it is his alone, and goes at sign-out. */
let _key: { key: string; expiresAt: number; uid: string } | null = null;
let _offNoticeShown = false;
let _watched: { auth: CloudAuth; stop: () => void } | null = null;

function watchSignOut(): void {
  const auth = platform.auth;
  if (_watched?.auth === auth) return;
  _watched?.stop();
  const stop = auth.authStateChanges((user) => {
    if (_key !== null && user?.uid !== _key.uid) _key = null;
  });
  _watched = { auth, stop };
}

/**
 * The tile address template through the backend's tile proxy, with the driver's tile key;
 * null when no key can be had (signed out, backend away): the map then draws without tiles.
 */
export async function tileUrlTemplate(): Promise<string | null> {
  // A key is asked for again an hour before it runs out, and by each driver for himself.
  const uid = platform.auth.currentUser?.uid;
  if (_key !== null && _key.uid !== uid) _key = null;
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
    const now = platform.auth.currentUser?.uid;
    // Signed out, or another driver signed in, while the key was on its way.
    if (now === undefined || now !== uid) return null;
    _key = { key: body.key, expiresAt: body.expiresAt, uid: now };
    watchSignOut();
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
  _watched?.stop();
  _watched = null;
}
