import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "#/platform/fake";
import type { KeyValueStorage } from "#/platform/types";
import { LocalStore } from "./store";

function deferredStorage() {
  const data = new Map<string, string>();
  const pending: Array<() => void> = [];
  const storage: KeyValueStorage = {
    get: async (k) => data.get(k) ?? null,
    set: (k, v) =>
      new Promise<void>((resolve) => {
        pending.push(() => {
          data.set(k, v);
          resolve();
        });
      }),
    remove: async (k) => {
      data.delete(k);
    },
    keys: async () => [...data.keys()],
  };
  return {
    data,
    storage,
    release: () => {
      for (const f of pending.splice(0)) f();
    },
  };
}

describe("local store", () => {
  let fake: ReturnType<typeof createFakePlatform>;
  beforeEach(() => {
    fake = createFakePlatform();
  });

  it("keeps integers and texts apart across a restart", async () => {
    const first = new LocalStore(fake.storage);
    await first.open();
    first.write("intro", 1);
    first.write("adblock", "1");
    first.write("user_id", null);
    await first.flush();

    const reopened = new LocalStore(fake.storage);
    await reopened.open();
    expect(reopened.read("intro")).toBe(1);
    expect(reopened.readInt("intro")).toBe(1);
    expect(reopened.read("adblock")).toBe("1");
    expect(reopened.readInt("adblock")).toBeNull();
    expect(reopened.read("user_id")).toBeNull();
    expect(reopened.read("never_written")).toBeNull();
  });

  it("shows a write at once, before it is persisted, and persists writes in order", async () => {
    const { data, storage, release } = deferredStorage();
    const store = new LocalStore(storage);
    await store.open();
    store.write("protocol", "udp");
    store.write("protocol", "tcp");
    expect(store.read("protocol")).toBe("tcp");
    expect(data.size).toBe(0);
    for (let i = 0; i < 3; i++) {
      release();
      await Promise.resolve();
      await Promise.resolve();
    }
    await store.flush();
    expect(data.get("corvane.protocol")).toBe('"tcp"');
  });

  it("reads damaged or foreign entries as absent and leaves other keys of the storage alone", async () => {
    fake.storageData.set("corvane.servers", "{not json");
    fake.storageData.set("corvane.intro", "1.5");
    fake.storageData.set("someone-else", '"x"');
    const store = new LocalStore(fake.storage);
    await store.open();
    expect(store.read("servers")).toBeNull();
    expect(store.read("intro")).toBeNull();
    expect(store.read("someone-else")).toBeNull();
  });

  it("refuses a non-integer number rather than storing a value no reader expects", async () => {
    const store = new LocalStore(fake.storage);
    await store.open();
    expect(() => store.write("install_date", 1.5)).toThrow(TypeError);
  });

  it("decodes a text value once for as long as it stays, and again once it changes", async () => {
    const store = new LocalStore(fake.storage);
    await store.open();
    const decode = vi.fn((text: string | null) => ({ parsed: text }));
    const first = store.readDecoded("servers", decode);
    expect(first).toEqual({ parsed: null });
    store.write("servers", "[1]");
    const second = store.readDecoded("servers", decode);
    expect(second).toEqual({ parsed: "[1]" });
    expect(store.readDecoded("servers", decode)).toBe(second);
    expect(decode).toHaveBeenCalledTimes(2);
    // A writer that has the decoded form already hands it over with the text.
    const held = { parsed: "[2]" };
    store.writeDecoded("servers", "[2]", held);
    expect(store.readString("servers")).toBe("[2]");
    expect(store.readDecoded("servers", decode)).toBe(held);
    expect(decode).toHaveBeenCalledTimes(2);
    // A plain write of another text is decoded anew.
    store.write("servers", "[3]");
    expect(store.readDecoded("servers", decode)).toEqual({ parsed: "[3]" });
    expect(decode).toHaveBeenCalledTimes(3);
    await store.flush();
    const reopened = new LocalStore(fake.storage);
    await reopened.open();
    expect(reopened.readString("servers")).toBe("[3]");
  });
});
