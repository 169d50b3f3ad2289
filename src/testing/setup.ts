import { configure } from '@testing-library/dom';
import { afterEach, beforeEach } from 'vitest';
import { appScope, closeSession, replaceScopes } from '../core/session';
import { setNavigationPort, setUserNotices } from '../core/common';
import { removeTestPlatformFolders, installTestPlatform } from './test_platform';

// A wait for the screen to show something ends a test that would hang, nothing more: a machine
// loaded by other work may take seconds over the default second.
configure({ asyncUtilTimeout: 15_000 });

// Every test starts with fresh test ports (empty preferences, an empty folder, a fake clock),
// a fresh app scope and a session of its own, so every service starts from scratch.
beforeEach(async () => {
  installTestPlatform();
  await replaceScopes(null);
  // The app's navigator and snack bars are handed down only where a test connects them.
  setNavigationPort(null);
  setUserNotices(null);
});

afterEach(async () => {
  // The session ends as at a sign-out: what the stores hold is written, their timers stop.
  await closeSession();
  await appScope().close();
  await removeTestPlatformFolders();
});
