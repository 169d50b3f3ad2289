/*
 * Hands the shared contract a factory whose stores all sit on one map, so values outlive a store.
 */
import { describeKeyValueStoreContract } from '../../testing/platform/key_value_store_contract';
import { MemoryKeyValueStore } from './memory_key_value_store';
import type { StoredValue } from './typed_key_value_store';

describeKeyValueStoreContract('memory', () => {
  const backing = new Map<string, StoredValue>();
  return () => new MemoryKeyValueStore(backing);
});
