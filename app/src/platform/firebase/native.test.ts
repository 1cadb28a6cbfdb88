/*
 * Feeds notification events through `nativeFirebase` over hand-made plugins and checks the route
 * they take, including the case where the app's state cannot be read, which counts as foreground.
 * The fake messaging plugin keeps its listeners by event name, so a test can both fire and count
 * them.
 */
import { describe, expect, it } from "vitest";
import { type NativeFirebasePlugins, nativeFirebase } from "./native";
import type { PushMessage } from "./types";

// The phones' Firebase facility over plugins that the test drives: which of the app's handlers a push
// message reaches.

function plugins(active: () => Promise<boolean>) {
  const listeners = new Map<string, Array<(event: never) => void>>();
  const fake: NativeFirebasePlugins = {
    messaging: {
      requestPermissions: async () => ({ receive: "granted" }),
      getToken: async () => ({ token: "t" }),
      // Appends instead of replacing, so a second registration for the same event shows up in
      // `count` and would deliver each message twice.
      addListener: async (eventName: string, listener: (event: never) => void) => {
        listeners.set(eventName, [...(listeners.get(eventName) ?? []), listener]);
        return { remove: async () => {} };
      },
    } as NativeFirebasePlugins["messaging"],
    crashlytics: { recordException: async () => {}, setUserId: async () => {} },
    analytics: { setEnabled: async () => {}, setUserId: async () => {} },
    isActive: active,
  };
  const receive = (data: Record<string, unknown>) => {
    for (const listener of listeners.get("notificationReceived") ?? [])
      (listener as (event: unknown) => void)({ notification: { data } });
  };
  return { fake, receive, count: (eventName: string) => listeners.get(eventName)?.length ?? 0 };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the chain from `isActive` to the
 * handler has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("push messages on phones", () => {
  it.each([
    ["in the foreground", async () => true, ['foreground {"n":"1"}']],
    ["in the background", async () => false, ['background {"n":"1"}']],
    [
      "when the app's state cannot be read",
      () => Promise.reject(new Error("no state")),
      ['foreground {"n":"1"}'],
    ],
  ])("%s reach the matching handler, once", async (_case, active, expected) => {
    const { fake, receive, count } = plugins(active);
    const firebase = nativeFirebase(fake);
    const seen: string[] = [];
    const record = (where: string) => (message: PushMessage) =>
      void seen.push(`${where} ${JSON.stringify(message.data)}`);
    firebase.messaging.registerBackgroundHandler(async (message) => record("background")(message));
    firebase.messaging.onMessage(record("foreground"));
    await settle();
    expect(count("notificationReceived")).toBe(1);
    // The number 1 goes in and "1" is expected, because message data is turned into text on the
    // way.
    receive({ n: 1 });
    await settle();
    expect(seen).toEqual(expected);
  });
});
