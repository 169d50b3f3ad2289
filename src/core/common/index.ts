/** Helpers every subsystem uses: errors, logging, JSON reading and record decoding, dates, change notification, bounded caches and HTTP, the product server's address, the navigation and notice ports. */
export { AppException } from './app_exception';
export { backStack, notifyEntryChanged, setBackStackPort } from './back_stack';
export type { BackStackPort } from './back_stack';
export { BoundedCache } from './bounded_cache';
export {
  ResponseTooLargeError,
  ResponseTooSlowError,
  decodeUtf8,
  sendBounded,
} from './bounded_http';
export type { BodyBounds, BoundedReply } from './bounded_http';
export { ChangeNotifier } from './change_notifier';
export type { Listenable } from './change_notifier';
export { formatDateKey, formatDayLabel } from './date_key';
export { shortMonthNames, shortWeekdayNamesMondayFirst } from './date_names';
export { DateTime, DateTimeFormatError, daysInMonth, monthNames } from './date_time';
export { formatDayFirst, parseDayFirst } from './day_first_date';
export { checkedByHand, decodeRecord, fitsRecord } from './decode_record';
export { ExpiringCache } from './expiring_cache';
export {
  JsonReadError,
  asJsonMap,
  describeJsonValue,
  isJsonMap,
  readBool,
  readBoolLenient,
  readDateTimeOrNull,
  readDateTimeRequired,
  readDateTimeTolerant,
  readDoubleOrNull,
  readInt,
  readList,
  readListOrNull,
  readMap,
  readMapOrNull,
  readObjectList,
  readString,
  readStringOrNull,
  readTextFormListOrNull,
} from './json_read';
export type { JsonMap } from './json_read';
export { log } from './log';
export { compareNatural } from './natural_order';
export { navigation, setNavigationPort } from './navigation_port';
export type { NavigationPort } from './navigation_port';
export { PageTurns } from './page_turns';
export {
  isDotSegment,
  pathSegment,
  productServerToken,
  productServerUrl,
  queryOf,
} from './product_server';
export { refusalText } from './refusal_text';
export { HOME_ROUTE, NamedRoutes, PageRouteNames } from './route_names';
export type { NamedRoute, PageRouteName, RouteName } from './route_names';
export { decodeReply } from './route_reply';
export { useListenable, useNotifier } from './use_listenable';
export { useRepositoryChanges } from './use_repository_changes';
export { setUserNotices, userNotices } from './user_notices';
export type { UserNotice, UserNoticeKind, UserNotices } from './user_notices';
