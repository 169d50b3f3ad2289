import { afterEach, beforeEach } from 'vitest';
import { setUserNotices, type UserNotice } from '../core/common';

/**
 * The notices the code under test shows, as the snack bar would get them. Call it at a test
 * file's top level: the list is emptied before each test, and no one listens after it.
 */
export function capturedNotices(): UserNotice[] {
  const notices: UserNotice[] = [];
  beforeEach(() => {
    notices.length = 0;
    setUserNotices({ isMounted: true, show: (n) => (notices.push(n), true) });
  });
  afterEach(() => setUserNotices(null));
  return notices;
}
