/**
 * The longest the page (or Node's loop) went without a turn of its own while `work` ran, and
 * the whole time; turns are taken by message, which runs between tasks as a frame would.
 */
export async function longestBlock(
  work: () => Promise<unknown>,
): Promise<{ longest: number; total: number }> {
  let done = false;
  const running = work().finally(() => (done = true));
  const start = performance.now();
  let last = start;
  let longest = 0;
  while (!done) {
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }
  await running;
  return { longest, total: performance.now() - start };
}
