/*
 * Drives HomeModel against recording platform fakes and a seeded store, from loading through
 * start-up to disposal. Each test builds its own home with createTestHome, whose options include
 * the stored values the model will read. Where a test looks at what the tunnel's start-up left
 * behind, it calls open() and then awaits tunnelReady, because that part finishes later than
 * open() itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalogueText, createTestHome, FAKE_TIMERS, server } from "#/test/home";

const servers = catalogueText(
  [server("1", "de", 5), server("2", "de", 1)],
  [server("3", "de", 2, "premium")],
);

describe("opening the home screen", () => {
  beforeEach(() => {
    // Installed before the home is created, so that timers the model starts are fake ones and
    // vi.getTimerCount() can count them in the dispose test.
    vi.useFakeTimers(FAKE_TIMERS);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs its start-up in order: ad preload, catalogue, protocol, selection, default server, tunnel", async () => {
    const t = await createTestHome({ servers, showcase: null });
    expect(t.home.tourWanted).toBe(true);
    t.home.open();
    const names = t.app.platform.callNames();
    expect(names.indexOf("ads.setConsent")).toBeLessThan(names.indexOf("ads.loadInterstitial"));
    expect(t.home.catalogue.premium?.map((s) => s.id)).toEqual(["3"]);
    expect(t.home.deps.store.readString("protocol")).toBe("udp");
    expect(t.home.selected?.id).toBe("3");
    expect(JSON.parse(t.home.deps.store.readString("selected_server") ?? "").id).toBe("3");
    // Await this after open(): the field starts as an already resolved promise, so waiting earlier
    // would prove nothing about the tunnel.
    await t.home.tunnelReady;
    expect(t.app.platform.openvpnPlugin.callNames()).toEqual(["initialize", "status", "stage"]);
    expect(t.home.lastStage).toBe("disconnected");
  });

  // After load(), open() compares the drawn values by identity before and after, finds no
  // difference and notifies nobody. Without load() there is no earlier snapshot, so it notifies
  // once.
  it.each([
    ["loaded before it opens", true, 0],
    ["opened without loading first", false, 1],
  ])(
    "tells the screen to render again only for what opening changed: %s",
    async (_what, loadFirst, renders) => {
      const t = await createTestHome({ servers, showcase: "ok" });
      if (loadFirst) t.home.load();
      const selected = t.home.selected;
      const listener = vi.fn();
      t.home.subscribe(listener);
      t.home.open();
      expect(listener).toHaveBeenCalledTimes(renders);
      expect(t.home.selected?.id).toBe("3");
      // Identity matters here: decoding the stored server a second time would give an equal but
      // new object, which open() would count as a change.
      if (loadFirst) expect(t.home.selected).toBe(selected);
    },
  );

  it("a stored showcase means no tour", async () => {
    const t = await createTestHome({ servers, showcase: "ok" });
    expect(t.home.tourWanted).toBe(false);
  });

  it.each([
    ["servers", "{not json"],
    ["servers", '{"free": 12}'],
    ["servers", 5],
    ["selected_server", "]["],
    ["selected_server", '{"id": 1}'],
    ["history_servers", "[1, two]"],
    ["history_servers", '{"0": 1}'],
  ])("a damaged %s (%j) reads as absent and the screen opens", async (key, value) => {
    const t = await createTestHome({ servers, [key]: value });
    expect(() => t.home.open()).not.toThrow();
    await t.home.tunnelReady;
    // Without a catalogue there is no server to fall back on. With a good one, a damaged selection
    // gives way to the default, server 3.
    if (key === "servers") expect(t.home.selected).toBeUndefined();
    else expect(t.home.selected?.id).toBe("3");
    expect(t.home.history).toEqual([]);
  });

  it("a damaged catalogue with nothing selected: connecting shows the unknown error", async () => {
    const t = await createTestHome({ servers: "oops" });
    t.home.open();
    await t.home.tunnelReady;
    await t.home.connect();
    expect(t.ui.errors).toEqual(["unknown_error"]);
    expect(t.requests).toEqual([]);
  });

  it("rebuilds subscribers on every change and stops them on dispose", async () => {
    const t = await createTestHome({ servers });
    const seen: number[] = [];
    t.home.subscribe(() => seen.push(t.home.getVersion()));
    t.home.open();
    await t.home.tunnelReady;
    expect(seen.length).toBeGreaterThan(0);
    t.home.dispose();
    // The count is taken after dispose(), which empties the listener set, so the changed() that
    // follows raises the version but reaches no subscriber.
    const count = seen.length;
    t.home.changed();
    expect(seen.length).toBe(count);
    expect(vi.getTimerCount()).toBe(0);
  });
});
