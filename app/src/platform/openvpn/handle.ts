/*
 * Wraps a plugin in closures over a shared `state`: `initialize` leads from `new` to `ready` or
 * `failed`, `connect` and `disconnect` need `ready`, and `dispose` ends the handle from any state.
 * Plugin events pass through `deliver` to `onStage` or `onStatus`, and from there to the
 * callbacks. `deliver` holds them while `queued` is an array and runs them at once when it is
 * undefined. `lastStage` and `stopRequested` decide which status reports get through.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import {
  emptyVpnStatus,
  type HandleInitializeOptions,
  type OpenVpnCallbacks,
  type OpenVpnHandle,
  type OpenVpnPlugin,
  readStageEvent,
  type VpnStage,
  type VpnStageEvent,
  type VpnStatus,
} from "./definitions";

type HandleState = "new" | "initialising" | "ready" | "failed" | "disposed";

/**
 * The handle over the plugin. It keeps the event order the app relies on: events the plugin sends
 * while the handle initialises wait until the initial status and stage have been handed over, and
 * status reports stop once the tunnel is asked to stop or reported down.
 */
export function createOpenVpnHandle(plugin: OpenVpnPlugin, callbacks: OpenVpnCallbacks): OpenVpnHandle {
  let state: HandleState = "new";
  let initialising: Promise<void> | undefined;
  let listeners: Array<Promise<PluginListenerHandle>> = [];
  let queued: Array<() => void> | undefined = [];
  let lastStage: VpnStage | undefined;
  let stopRequested = false;

  const deliver = (event: () => void) => {
    if (state === "disposed") return;
    if (queued) queued.push(event);
    else event();
  };

  const onStage = (event: VpnStageEvent) => {
    lastStage = event.stage;
    if (event.stage === "connected") stopRequested = false;
    callbacks.onVpnStageChanged(event.stage, event);
  };

  const onStatus = (status: VpnStatus) => {
    // Evaluated on delivery, not on arrival, so a held report is judged by the stages delivered
    // before it.
    if (stopRequested || lastStage === "disconnected") return;
    callbacks.onVpnStatusChanged(status);
  };

  async function run(options: HandleInitializeOptions): Promise<void> {
    callbacks.onVpnStatusChanged(emptyVpnStatus());
    // Listening starts before `plugin.initialize`, so events sent during that call are caught. The
    // promises are stored before the await so that `dispose` can release registrations still under
    // way.
    listeners = [
      plugin.addListener("vpnStageChanged", (event) => {
        const read = readStageEvent(event);
        deliver(() => onStage(read));
      }),
      plugin.addListener("vpnStatusChanged", (event) => deliver(() => onStatus(event ?? {}))),
    ];
    await Promise.all(listeners);
    await plugin.initialize({
      groupIdentifier: options.groupIdentifier,
      providerBundleIdentifier: options.providerBundleIdentifier,
      localizedDescription: options.localizedDescription,
    });
    const status = await plugin.status();
    const initial = readStageEvent(await plugin.stage());
    // The handle may have been disposed during the awaits above; the caller then gets no initial
    // reports.
    if (state === "disposed") return;
    // Sets the starting point for the status filter: if this is `disconnected`, held status
    // reports are dropped until a held stage event changes it.
    lastStage = initial.stage;
    options.lastStatus(status ?? emptyVpnStatus());
    options.lastStage(initial.stage, initial);
    state = "ready";
    const waiting = queued ?? [];
    queued = undefined;
    for (const event of waiting) event();
  }

  return {
    initialize(options) {
      // This also refuses a retry after a failure; a new handle is needed.
      if (state !== "new") return Promise.reject(new Error("OpenVPN: the handle is initialised only once"));
      state = "initialising";
      initialising = run(options).catch((error: unknown) => {
        if (state !== "disposed") state = "failed";
        queued = undefined;
        throw error;
      });
      return initialising;
    },

    async connect(config, name, username, password, bypassPackages, options) {
      if (state !== "ready") throw new Error("OpenVPN: connect before initialize has completed");
      stopRequested = false;
      await plugin.connect({
        config,
        name,
        username,
        password,
        bypassPackages,
        killSwitch: options?.killSwitch === true,
      });
    },

    async disconnect() {
      // A stop asked for while initialising reaches a tunnel that may still be up from an earlier run.
      if (state === "initialising") await initialising?.catch(() => {});
      if (state !== "ready") throw new Error("OpenVPN: disconnect before initialize has completed");
      // Set before the plugin call, so reports arriving while the tunnel is going down are already
      // muted.
      stopRequested = true;
      await plugin.disconnect();
    },

    dispose() {
      if (state === "disposed") return;
      state = "disposed";
      queued = undefined;
      for (const handle of listeners) void handle.then((h) => h.remove()).catch(() => {});
      listeners = [];
    },
  };
}
