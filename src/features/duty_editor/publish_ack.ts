/**
 * Whether a driver has acknowledged what publishing makes him answerable for. It is kept per
 * account: a second driver on the same phone has not acknowledged anything.
 */
import type { SettingsService } from '../../core/settings';
import { platform } from '../../platform/platform';

const _prefix = 'publish_consequences_ack:';

export function publishAckKey(accountId: string): string {
  return _prefix + accountId;
}

export async function publishAckGiven(
  settings: SettingsService,
  accountId: string | null,
): Promise<boolean> {
  if (accountId === null) {
    await settings.init();
    return settings.get('publishConsequencesAck');
  }
  const store = platform.keyValueStore;
  if (!store.isOpen) await store.open();
  return store.getBool(publishAckKey(accountId)) === true;
}

/** Never set back to false. */
export async function recordPublishAck(
  settings: SettingsService,
  accountId: string | null,
): Promise<void> {
  if (accountId === null) {
    await settings.set('publishConsequencesAck', true);
    return;
  }
  const store = platform.keyValueStore;
  if (!store.isOpen) await store.open();
  await store.setBool(publishAckKey(accountId), true);
}
