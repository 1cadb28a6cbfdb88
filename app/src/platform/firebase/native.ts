import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { FirebaseAnalytics } from "@capacitor-firebase/analytics";
import { FirebaseCrashlytics } from "@capacitor-firebase/crashlytics";
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import type { FirebaseService, PushMessage } from "./types";

type Listener<E> = (event: E) => void;
type NotificationEvent = { notification: { data?: unknown } };

/** What the phones' Firebase facility uses of its plugins; tests hand in their own. */
export interface NativeFirebasePlugins {
  messaging: {
    requestPermissions(): Promise<{ receive: string }>;
    getToken(): Promise<{ token: string }>;
    addListener(
      eventName: "tokenReceived",
      listener: Listener<{ token: string }>,
    ): Promise<PluginListenerHandle>;
    addListener(
      eventName: "notificationReceived" | "notificationActionPerformed",
      listener: Listener<NotificationEvent>,
    ): Promise<PluginListenerHandle>;
  };
  crashlytics: Pick<typeof FirebaseCrashlytics, "recordException" | "setUserId">;
  analytics: Pick<typeof FirebaseAnalytics, "setEnabled" | "setUserId">;
  /** Whether the app is in the foreground now. */
  isActive(): Promise<boolean>;
}

const capacitorPlugins: NativeFirebasePlugins = {
  messaging: FirebaseMessaging,
  crashlytics: FirebaseCrashlytics,
  analytics: FirebaseAnalytics,
  isActive: async () => (await App.getState()).isActive,
};

function pushData(notification: { data?: unknown }): PushMessage {
  const data: Record<string, string> = {};
  if (notification.data && typeof notification.data === "object") {
    for (const [k, v] of Object.entries(notification.data)) data[k] = String(v);
  }
  return { data };
}

export function nativeFirebase(plugins: NativeFirebasePlugins = capacitorPlugins) {
  const { messaging } = plugins;
  let background: ((message: PushMessage) => Promise<void>) | undefined;
  let foreground: ((message: PushMessage) => void) | undefined;
  let listening = false;

  // One listener for every message handed to the app's JavaScript: while the app is in the foreground
  // it goes to the foreground listener; in the background (a data message on Android, a silent one on
  // iOS wakes the app) to the background handler.
  const listen = () => {
    if (listening) return;
    listening = true;
    void messaging.addListener("notificationReceived", (event) => {
      const message = pushData(event.notification);
      void plugins
        .isActive()
        .catch(() => true)
        .then((active) => {
          if (active) foreground?.(message);
          else
            background?.(message).catch((error: unknown) =>
              console.error("Background message failed:", error),
            );
        });
    });
  };

  return {
    // The native SDK initialises from the platform's Firebase configuration files.
    initializeApp: async () => {},
    messaging: {
      registerBackgroundHandler(handler) {
        background = handler;
        listen();
      },
      async requestPermission() {
        return (await messaging.requestPermissions()).receive;
      },
      onTokenRefresh(listener) {
        void messaging.addListener("tokenReceived", (event) => listener(event.token));
      },
      getToken: async () => (await messaging.getToken()).token || null,
      // Foreground presentation is set in capacitor.config (presentationOptions: alert, badge, sound).
      setForegroundPresentationOptions: async () => {},
      onMessage(listener) {
        foreground = listener;
        listen();
      },
      onMessageOpenedApp(listener) {
        void messaging.addListener("notificationActionPerformed", (event) =>
          listener(pushData(event.notification)),
        );
      },
    },
    crashlytics: {
      async recordError(error) {
        const message = error instanceof Error ? `${error.message}\n${error.stack ?? ""}` : String(error);
        await plugins.crashlytics.recordException({ message });
      },
      setUserIdentifier: (id) => plugins.crashlytics.setUserId({ userId: id }),
    },
    analytics: {
      setCollectionEnabled: (enabled) => plugins.analytics.setEnabled({ enabled }),
      setUserId: (id) => plugins.analytics.setUserId({ userId: id }),
    },
    installationId: () => Promise.reject(new Error("Firebase Installations has no Capacitor plugin")),
  } satisfies FirebaseService;
}
