import { beforeEach } from 'vitest';
import { uninstallPlatform } from '../platform/platform';

// Every test starts with no ports installed; tests install the ones they use.
beforeEach(() => {
  uninstallPlatform();
});
