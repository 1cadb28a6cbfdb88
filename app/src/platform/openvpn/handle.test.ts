/*
 * Runs the handle over the fake plugin and checks what reaches the caller, and in which order.
 * `setup` feeds all four report functions into one `events` array, so order across different
 * callbacks can be compared directly, while `plugin.calls` shows what went the other way. An
 * undisturbed initialisation leaves three entries, `status`, `lastStatus` and `lastStage`, before
 * any change is reported.
 */
import { describe, expect, it, vi } from "vitest";
import { emptyVpnStatus, type VpnStage, type VpnStatus } from "./definitions";
import { FakeOpenVpnPlugin } from "./fake";
import { createOpenVpnHandle } from "./handle";

type Event = [string, unknown];

function setup() {
  const plugin = new FakeOpenVpnPlugin();
  const events: Event[] = [];
  const handle = createOpenVpnHandle(plugin, {
    onVpnStatusChanged: (status) => events.push(["status", status.duration]),
    onVpnStageChanged: (stage) => events.push(["stage", stage]),
  });
  const options = {
    groupIdentifier: "group.app",
    providerBundleIdentifier: "app.provider",
    localizedDescription: "Corvane",
    lastStatus: (status: VpnStatus) => events.push(["lastStatus", status.duration]),
    lastStage: (stage: VpnStage) => events.push(["lastStage", stage]),
  };
  return { plugin, events, handle, options };
}

/**
 * Its duration differs from the empty status's "00:00:00", which is how the recorded events tell
 * the two reports apart.
 */
const up: VpnStatus = { ...emptyVpnStatus(), duration: "00:00:05", connected_on: "2024-01-01T00:00:00Z" };

describe("the tunnel service handle", () => {
  it("reports an empty status during initialisation, then the initial status and stage, then changes", async () => {
    const { plugin, events, handle, options } = setup();
    plugin.currentStage = "connected";
    plugin.currentStatus = up;
    const done = handle.initialize(options);
    // Checked before awaiting: the empty status is reported synchronously within the `initialize`
    // call, ahead of any answer from the plugin.
    expect(events).toEqual([["status", "00:00:00"]]);
    await done;
    plugin.emitStage("disconnecting");
    expect(events).toEqual([
      ["status", "00:00:00"],
      ["lastStatus", "00:00:05"],
      ["lastStage", "connected"],
      ["stage", "disconnecting"],
    ]);
    // `lastStatus` and `lastStage` must not be passed on to the plugin; they are functions for the
    // handle's own use.
    expect(plugin.calls[0]).toEqual({
      name: "initialize",
      args: [
        {
          groupIdentifier: "group.app",
          providerBundleIdentifier: "app.provider",
          localizedDescription: "Corvane",
        },
      ],
    });
  });

  it("holds events sent while initialising until the initial reports have been handed over", async () => {
    const { plugin, events, handle, options } = setup();
    plugin.holdInitialize = true;
    const done = handle.initialize(options);
    // The handle awaits its listener registrations before it calls the plugin, so the call appears
    // a little later. Emitting or completing earlier would find no listener or nothing to release.
    await vi.waitFor(() => expect(plugin.callNames()).toContain("initialize"));
    // This also becomes the fake's current stage, so `prepare` is reported twice: once through
    // `lastStage` and once as the held event.
    plugin.emitStage("prepare");
    plugin.completeInitialize();
    await done;
    expect(events.map((e) => e[0])).toEqual(["status", "lastStatus", "lastStage", "stage"]);
  });

  it("refuses connect before initialisation and a second initialisation", async () => {
    const { handle, options, plugin } = setup();
    await expect(handle.connect("client", "Paris", "u", "p", [])).rejects.toThrow(/before initialize/);
    await handle.initialize(options);
    await expect(handle.initialize(options)).rejects.toThrow(/only once/);
    await handle.connect("client", "Paris", "u", "p", []);
    expect(plugin.connects()).toEqual([
      { config: "client", name: "Paris", username: "u", password: "p", bypassPackages: [] },
    ]);
  });

  it("a stop asked for during initialisation waits for it", async () => {
    const { handle, options, plugin } = setup();
    plugin.holdInitialize = true;
    const init = handle.initialize(options);
    const stop = handle.disconnect();
    await vi.waitFor(() => expect(plugin.callNames()).toContain("initialize"));
    // By now the plugin is initialising, so a stop that did not wait would already be in the log.
    expect(plugin.callNames()).not.toContain("disconnect");
    plugin.completeInitialize();
    await Promise.all([init, stop]);
    expect(plugin.callNames().at(-1)).toBe("disconnect");
  });

  it("delivers no status after a stop or once the tunnel is down, and again after a connect", async () => {
    const { handle, options, plugin, events } = setup();
    await handle.initialize(options);
    await handle.connect("client", "Paris", "u", "p", []);
    plugin.emitStage("connected");
    plugin.emitStatus(up);
    await handle.disconnect();
    // Dropped because a stop was requested, although the last reported stage is still `connected`.
    plugin.emitStatus(up);
    plugin.emitStage("disconnected");
    plugin.emitStatus(up);
    await handle.connect("client", "Paris", "u", "p", []);
    // The connect alone does not let status reports through, since the last stage is still
    // `disconnected`; this new stage does.
    plugin.emitStage("prepare");
    plugin.emitStatus(emptyVpnStatus());
    // Skips the three initialisation entries. Of the four status reports sent, the two between the
    // stop and the next connect are absent.
    expect(events.slice(3)).toEqual([
      ["stage", "connected"],
      ["status", "00:00:05"],
      ["stage", "disconnected"],
      ["stage", "prepare"],
      ["status", "00:00:00"],
    ]);
  });

  it("a stage the app does not know arrives as unknown; nothing arrives after dispose", async () => {
    const { handle, options, plugin, events } = setup();
    await handle.initialize(options);
    plugin.emitStage("hibernating" as VpnStage);
    handle.dispose();
    plugin.emitStage("connected");
    expect(events.at(-1)).toEqual(["stage", "unknown"]);
    // `dispose` returns before the listeners are removed, so the count reaches zero only after
    // pending promises have run.
    await vi.waitFor(() => expect(plugin.listenerCount()).toBe(0));
  });
});
