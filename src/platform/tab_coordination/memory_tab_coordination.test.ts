import { describe, it } from 'vitest';
import { MemoryTabHub } from './memory_tab_coordination';
import { tabCoordinationChecks } from './tab_coordination_checks';

describe('TabCoordination contract: memory tabs of one hub', () => {
  it.each(tabCoordinationChecks.map((check, i) => [check.name, check, i] as const))(
    '%s',
    async (_name, check, i) => {
      const hub = new MemoryTabHub();
      await check.run(() => hub.openTab(), `check-${i}`);
    },
  );
});
