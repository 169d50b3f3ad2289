import type { PushMessage } from '../platform/push/push_messaging';
import type { ServiceScopes } from '../core/session';
import { log } from '../core/common';

/** The chat banner for a chat push in front; the chat's code loads with the first one. */
export function showChatBanner(scopes: ServiceScopes, message: PushMessage): void {
  const n = message.notification;
  const text = (key: string) => message.data[key] ?? '';
  import('../core/chat/chat_activity_service').then(
    ({ ChatActivityService }) =>
      ChatActivityService.of(scopes.session(ChatActivityService.name)).showPushed(
        text('depot'),
        text('roomId'),
        n?.title ?? '',
        n?.body ?? '',
      ),
    (e: unknown) => log(`[Push] chat banner not loaded: ${String(e)}`),
  );
}
