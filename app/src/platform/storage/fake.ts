import type { KeyValueStorage } from "./types";

/** Storage in a Map the test can read and fill. */
export function fakeStorage(data: Map<string, string>) {
  return {
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
    keys: async () => [...data.keys()],
  } satisfies KeyValueStorage;
}
