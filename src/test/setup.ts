import { afterEach, beforeEach } from 'vitest';
import { SettingsService } from '../core/services/settings_service';
import { removeTestPlatformFolders, installTestPlatform } from './test_platform';

// Every test starts with fresh test ports: empty preferences, an empty folder, a fake clock.
beforeEach(() => {
  installTestPlatform();
  SettingsService.resetForTests();
});

afterEach(async () => {
  await removeTestPlatformFolders();
});
