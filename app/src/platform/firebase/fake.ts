/*
 * Builds a Firebase service for tests in which each operation is a default implementation wrapped
 * by the given recorder under a dotted name such as "messaging.getToken". The defaults act like a
 * phone where push works: permission is "granted" and a token is there. Handlers and listeners are
 * accepted but not kept, so no message reaches them from here. The installation id rejects, which
 * puts callers on their failure path.
 */
import type { Recorder } from "#/platform/recorder";
import type { FirebaseService } from "./types";

/**
 * `satisfies` checks the shape but keeps the type the recorder returns for each member.
 */
export function fakeFirebase(record: Recorder) {
  return {
    initializeApp: record("firebase.initializeApp", async (_options: unknown) => {}),
    messaging: {
      registerBackgroundHandler: record("messaging.registerBackgroundHandler", (_handler: unknown) => {}),
      requestPermission: record("messaging.requestPermission", async (_request: unknown) => "granted"),
      onTokenRefresh: record("messaging.onTokenRefresh", (_listener: unknown) => {}),
      getToken: record("messaging.getToken", async (): Promise<string | null> => "push-token"),
      setForegroundPresentationOptions: record(
        "messaging.setForegroundPresentationOptions",
        async (_options: unknown) => {},
      ),
      onMessage: record("messaging.onMessage", (_listener: unknown) => {}),
      onMessageOpenedApp: record("messaging.onMessageOpenedApp", (_listener: unknown) => {}),
    },
    crashlytics: {
      recordError: record("crashlytics.recordError", async (_error: unknown, _fatal: boolean) => {}),
      setUserIdentifier: record("crashlytics.setUserIdentifier", async (_id: string) => {}),
    },
    analytics: {
      setCollectionEnabled: record("analytics.setCollectionEnabled", async (_enabled: boolean) => {}),
      setUserId: record("analytics.setUserId", async (_id: string) => {}),
    },
    installationId: record(
      "firebase.installationId",
      (): Promise<string> => Promise.reject(new Error("fake: no installation id")),
    ),
  } satisfies FirebaseService;
}
