/*
 * Runs the tab contract on in-memory tabs.
 */
import { MemoryTabHub } from './memory_tab_coordination';
import { describeTabCoordinationContract } from '../../testing/platform/tab_coordination_contract';

describeTabCoordinationContract('memory tabs of one hub', () => {
  // Tabs opened from one hub share its locks and notices.
  const hub = new MemoryTabHub();
  return () => hub.openTab();
});
