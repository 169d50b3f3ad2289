/**
 * Shared content off the first screen: the channel and the handling of shares and the inbox
 * load after the first frame.
 *
 * The manifest's share target posts to "/share-target"; the service worker keeps what was
 * shared and sends the window to "/?share-target" (a share by address may also carry "text").
 * Landing there, the share is handed to the channel's streams, whose listener opens what it
 * needs, and the marker leaves the address.
 */
import { AuthStatus, SharedContentService } from '../core/shell';
import { platform } from '../platform/platform';
import { createBrowserShareChannel } from '../platform/share_channel/browser_share_channel';
import { PlatformShareChannel } from '../platform/share_channel/share_channel';
import { navigatorKey } from './navigator_key';
import { shownProviders } from './app_providers';
import { HOME_ROUTE } from './routes';

/** The query key of the share target's landing. */
export const SHARE_TARGET_MARK = 'share-target';

/** The text a share carries in the address: "text", else "url", else "title". */
export function sharedTextOfAddress(search: string): string | null {
  const query = new URLSearchParams(search);
  for (const name of ['text', 'url', 'title']) {
    const value = query.get(name)?.trim();
    if (value) return value;
  }
  return null;
}

/** Starts the handling of shared content once; the browser's channel unless one is installed. */
export function startSharedContent(
  search: string = globalThis.location?.search ?? '',
): SharedContentService {
  if (!PlatformShareChannel.isInstalled) {
    PlatformShareChannel.install(createBrowserShareChannel(platform));
  }
  const service = SharedContentService.start({
    garageCode: () => shownProviders.current?.auth.user?.garageCode ?? null,
    approved: () => shownProviders.current?.auth.status === AuthStatus.authenticated,
  });
  if (new URLSearchParams(search).has(SHARE_TARGET_MARK)) {
    // Not left in the address, where a reload would land on the share again.
    navigatorKey.replace(HOME_ROUTE);
    void PlatformShareChannel.instance.receiveShare({ text: sharedTextOfAddress(search) });
  }
  return service;
}
