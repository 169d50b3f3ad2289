import { describe, it } from 'vitest';
import type { TabCoordination } from '../../platform/tab_coordination/tab_coordination';
import { tabCoordinationChecks } from './tab_coordination_checks';

/** Fresh tabs of one origin, for one check: the function returned opens one more tab. */
export type TabCoordinationFactory = () => () => TabCoordination;

/** Runs every TabCoordination check against one adapter; the browser test runs the same list. */
export function describeTabCoordinationContract(
  name: string,
  factory: TabCoordinationFactory,
): void {
  describe(`TabCoordination contract: ${name}`, () => {
    it.each(tabCoordinationChecks.map((check, i) => [check.name, check, i] as const))(
      '%s',
      async (_name, check, i) => {
        const openTab = factory();
        await check.run(openTab, `check-${i}`);
      },
    );
  });
}
