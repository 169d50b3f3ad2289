import { afterEach, beforeEach } from 'vitest';
import { removeTestPlatformFolders, installTestPlatform } from './test_platform';

// Every test starts with fresh test ports: empty preferences, an empty folder, a fake clock.
beforeEach(() => {
  installTestPlatform();
});

afterEach(async () => {
  await removeTestPlatformFolders();
});
