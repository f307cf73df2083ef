/** Timers a test runs by hand: `set` queues, `runAll` runs what is due now (not what those runs queue). */
export type FakeTimers = {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  runAll(): void;
  readonly pending: number;
};

export function createFakeTimers(): FakeTimers {
  let queue: Array<{ run: () => void }> = [];
  return {
    set: (run) => {
      const entry = { run };
      queue.push(entry);
      return entry;
    },
    clear: (handle) => {
      queue = queue.filter((entry) => entry !== handle);
    },
    runAll: () => {
      const due = queue;
      queue = [];
      for (const entry of due) entry.run();
    },
    get pending() {
      return queue.length;
    },
  };
}
