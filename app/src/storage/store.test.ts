/*
 * Runs `LocalStore` against in-memory storage to pin down what it keeps, when it persists and when
 * it decodes. A restart is played by flushing one store and opening a second on the same fake
 * storage. Two kinds of delay are driven by hand: `deferredStorage` holds back the storage's own
 * writes, and a collecting `defer` callback holds back the persisting of texts handed over
 * decoded. The raw entries are checked too, under the `corvane.` prefix and as JSON.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "#/platform/fake";
import type { KeyValueStorage } from "#/platform/types";
import { LocalStore } from "./store";

/**
 * A storage whose `set` calls stay pending until `release()` runs them, so a test can look at the
 * store while a write is still under way. Nothing enters `data` before that.
 */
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
      // `splice(0)` empties the queue before the callbacks run, so a `set` that arrives as a
      // result waits for the next release.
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
    // The integer is stored as `1` and the text as `"1"` with its quotes, which is how the type
    // survives the reopening.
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
    // The store calls `set` for one write only after the previous one has resolved. The first
    // round finds nothing pending, the second releases "udp" and the third "tcp"; the two awaits
    // let the promise chain reach its next `set`.
    for (let i = 0; i < 3; i++) {
      release();
      await Promise.resolve();
      await Promise.resolve();
    }
    await store.flush();
    expect(data.get("corvane.protocol")).toBe('"tcp"');
  });

  it("reads damaged or foreign entries as absent and leaves other keys of the storage alone", async () => {
    // The first entry fails to parse, the second parses but is no integer, and the third lacks the
    // prefix, so loading skips it.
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
    // The check comes before the write is counted, remembered or persisted, so the refused value
    // leaves no trace.
    expect(() => store.write("install_date", 1.5)).toThrow(TypeError);
  });

  it("decodes a text value once for as long as it stays, and again once it changes", async () => {
    const store = new LocalStore(fake.storage);
    await store.open();
    const decode = vi.fn((text: string | null) => ({ parsed: text }));
    const first = store.readDecoded("servers", decode);
    // An absent key is decoded as well, from null, and counts as the first of the two calls.
    expect(first).toEqual({ parsed: null });
    store.write("servers", "[1]");
    const second = store.readDecoded("servers", decode);
    expect(second).toEqual({ parsed: "[1]" });
    expect(store.readDecoded("servers", decode)).toBe(second);
    expect(decode).toHaveBeenCalledTimes(2);
    // A writer that has the decoded form already hands it over with the text.
    const held = { parsed: "[2]" };
    // Without a `defer` argument the persist runs inside this call, so the text is already made
    // and the held form is matched by comparing texts.
    store.writeDecoded("servers", () => "[2]", held);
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

  it("makes a text handed over decoded only when it is read or persisted, and persists it when let", async () => {
    const putOff: Array<() => void> = [];
    // Collects the put-off work instead of running it, so the test chooses the moment of encoding.
    const store = new LocalStore(fake.storage, (work) => putOff.push(work));
    await store.open();
    const encode = vi.fn(() => "[7]");
    const held = { parsed: "[7]" };
    store.writeDecoded("servers", encode, held);
    expect(store.readDecoded("servers", () => ({ parsed: "again" }))).toBe(held);
    store.write("intro", 1);
    // Other writes are persisted meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.storageData.get("corvane.intro")).toBe("1");
    expect(encode).not.toHaveBeenCalled();
    expect(fake.storageData.has("corvane.servers")).toBe(false);
    for (const work of putOff.splice(0)) work();
    expect(encode).toHaveBeenCalledTimes(1);
    await store.flush();
    expect(fake.storageData.get("corvane.servers")).toBe(JSON.stringify("[7]"));
    // Encoding replaced the maker by its text in the held entry, so the same object still matches
    // without a decode.
    expect(store.readDecoded("servers", () => ({ parsed: "again" }))).toBe(held);
    expect(encode).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a plain write", (store: LocalStore) => store.write("servers", "[9]"), "[9]"],
    ["another decoded write", (store: LocalStore) => store.writeDecoded("servers", () => "[9]", {}), "[9]"],
  ])("keeps the newest value when %s follows before the put-off persist runs", async (_what, after, text) => {
    const putOff: Array<() => void> = [];
    const store = new LocalStore(fake.storage, (work) => putOff.push(work));
    await store.open();
    const encode = vi.fn(() => "[8]");
    store.writeDecoded("servers", encode, {});
    // The later write raises the key's count from 1 to 2. The first persist was made for count 1,
    // so it finds a mismatch and never calls its encoder.
    after(store);
    for (const work of putOff.splice(0)) work();
    await store.flush();
    expect(encode).not.toHaveBeenCalled();
    expect(store.readString("servers")).toBe(text);
    expect(fake.storageData.get("corvane.servers")).toBe(JSON.stringify(text));
    const reopened = new LocalStore(fake.storage);
    await reopened.open();
    expect(reopened.readString("servers")).toBe(text);
  });

  it("flushes a put-off persist that has not run yet", async () => {
    // This `defer` drops the work, so only the store's own set of put-off persists can still bring
    // it to `flush`.
    const store = new LocalStore(fake.storage, () => {});
    await store.open();
    store.writeDecoded("servers", () => "[5]", {});
    await store.flush();
    expect(fake.storageData.get("corvane.servers")).toBe(JSON.stringify("[5]"));
  });
});
