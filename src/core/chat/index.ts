/** The garage chat: records, rules, the rooms' service and the unread activity. */
export {
  CHAT_BANNER_MS,
  CHAT_BANNER_SLIDE_MS,
  ChatActivityService,
  chatBannerTitle,
  chatViewing,
  defaultSubscriptionKey,
} from './chat_activity_service';
export type { ChatActivityDeps, ChatBanner } from './chat_activity_service';
export {
  ChatMediaType,
  ChatMessage,
  ChatMessageType,
  ChatMuteLengths,
  ChatMutedUser,
  ChatReplyRef,
  ChatReportItem,
  ChatReportOutcome,
  ChatRoom,
} from './chat_records';
export type { ChatMuteLength, GarageMember } from './chat_records';
export {
  POLL_REFUSAL,
  agoText,
  appendPage,
  bubbleTime,
  choicesAfterTap,
  combinePages,
  contentTypeForFileName,
  dayChipText,
  dayKey,
  insertMention,
  mentionStartAt,
  mentionsToSend,
  muteEndText,
  mutedNoticeText,
  pollCounts,
  pollToSend,
  whenText,
} from './chat_rules';
export type { PendingMention } from './chat_rules';
export { chatReportItemFor } from './garage_chat_service';
export { useChatServices } from './use_chat_services';
