// Bundled into a test page: the app's key-value store, written to steadily until the browser
// is killed, and read back after it starts again.
import { BrowserKeyValueStore } from '../../src/platform/key_value_store/browser_key_value_store';

const store = new BrowserKeyValueStore();
const acknowledged: { key: string; value: number }[] = [];
let counter = 0;

async function open(): Promise<void> {
  await store.open();
  counter = store.getInt('counter') ?? 0;
}

/** Every value the store holds, as a fresh start loads it. */
function values(): Record<string, number | null> {
  return Object.fromEntries(store.keys().map((key) => [key, store.getInt(key)]));
}

/** Writes one new key and the counter over and over, noting each write once acknowledged. */
function startWriting(round: number): void {
  void (async () => {
    for (let i = 0; ; i++) {
      const key = `round-${round}-${i}`;
      await store.setInt(key, i);
      acknowledged.push({ key, value: i });
      counter += 1;
      const value = counter;
      await store.setInt('counter', value);
      acknowledged.push({ key: 'counter', value });
    }
  })();
}

Object.assign(globalThis, {
  keyValueKill: { open, values, startWriting, acknowledged: () => [...acknowledged] },
});
