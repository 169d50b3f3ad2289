/**
 * What the soak has running (backends, browsers), ended by their pids when the soak itself is
 * stopped: they run in process groups of their own and would outlive it.
 */
const running = new Set<number>();

export function started(pid: number): void {
  running.add(pid);
}

export function ended(pid: number): void {
  running.delete(pid);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    for (const pid of running) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    process.exit(1);
  });
}
