import type { KeyValueStore } from '../keyValueStore';

export type FakeKeyValueStore = KeyValueStore & {
  /** What the store holds now. */
  data: Map<string, string>;
  /** Operations that reject until set back to false. */
  failing: { getItem: boolean; setItem: boolean; removeItem: boolean };
};

/** An in-memory store; `failing.x = true` makes that operation reject. */
export function createFakeKeyValueStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const data = new Map(Object.entries(initial));
  const failing = { getItem: false, setItem: false, removeItem: false };
  const fail = (op: string): Promise<never> => Promise.reject(new Error(`store ${op} failed`));
  return {
    data,
    failing,
    getItem: async (key) => (failing.getItem ? fail('getItem') : (data.get(key) ?? null)),
    setItem: async (key, value) => {
      if (failing.setItem) return fail('setItem');
      data.set(key, value);
    },
    removeItem: async (key) => {
      if (failing.removeItem) return fail('removeItem');
      data.delete(key);
    },
  };
}
