import { FirebaseAnalytics } from "@capacitor-firebase/analytics";
import { FirebaseCrashlytics } from "@capacitor-firebase/crashlytics";
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import type { FirebaseService, PushMessage } from "./types";

function pushData(notification: { data?: unknown }): PushMessage {
  const data: Record<string, string> = {};
  if (notification.data && typeof notification.data === "object") {
    for (const [k, v] of Object.entries(notification.data)) data[k] = String(v);
  }
  return { data };
}

export const nativeFirebase = {
  // The native SDK initialises from the platform's Firebase configuration files.
  initializeApp: async () => {},
  messaging: {
    // Background messages are handled natively; the app logs what it is handed when it runs.
    registerBackgroundHandler: () => {},
    async requestPermission() {
      return (await FirebaseMessaging.requestPermissions()).receive;
    },
    onTokenRefresh(listener) {
      void FirebaseMessaging.addListener("tokenReceived", (event) => listener(event.token));
    },
    getToken: async () => (await FirebaseMessaging.getToken()).token || null,
    // Foreground presentation is set in capacitor.config (presentationOptions: alert, badge, sound).
    setForegroundPresentationOptions: async () => {},
    onMessage(listener) {
      void FirebaseMessaging.addListener("notificationReceived", (event) =>
        listener(pushData(event.notification)),
      );
    },
    onMessageOpenedApp(listener) {
      void FirebaseMessaging.addListener("notificationActionPerformed", (event) =>
        listener(pushData(event.notification)),
      );
    },
  },
  crashlytics: {
    async recordError(error) {
      const message = error instanceof Error ? `${error.message}\n${error.stack ?? ""}` : String(error);
      await FirebaseCrashlytics.recordException({ message });
    },
    setUserIdentifier: (id) => FirebaseCrashlytics.setUserId({ userId: id }),
  },
  analytics: {
    setCollectionEnabled: (enabled) => FirebaseAnalytics.setEnabled({ enabled }),
    setUserId: (id) => FirebaseAnalytics.setUserId({ userId: id }),
  },
  installationId: () => Promise.reject(new Error("Firebase Installations has no Capacitor plugin")),
} satisfies FirebaseService;
