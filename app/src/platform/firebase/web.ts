import { createWebPushTokens } from "./push_tokens";
import type { FirebaseService } from "./types";

// Stand-ins, not the Firebase web SDK: crash reports go to the debug console, there is no push token
// (save the development hook's), and the installation id request fails so the UUID fallback runs.
export function webFirebase() {
  const pushTokens = createWebPushTokens();
  return {
    initializeApp: async () => {},
    messaging: {
      registerBackgroundHandler: () => {},
      requestPermission: async () => "denied",
      onTokenRefresh: pushTokens.onTokenRefresh,
      getToken: async () => null,
      setForegroundPresentationOptions: async () => {},
      onMessage: () => {},
      onMessageOpenedApp: () => {},
    },
    crashlytics: {
      async recordError(error, fatal) {
        console.error(`Crash report (${fatal ? "fatal" : "non-fatal"}):`, error);
      },
      setUserIdentifier: async () => {},
    },
    analytics: {
      setCollectionEnabled: async () => {},
      setUserId: async () => {},
    },
    installationId: () => Promise.reject(new Error("Firebase Installations is not available in a browser")),
  } satisfies FirebaseService;
}
