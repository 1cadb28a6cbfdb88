import type { FirebaseOptions } from "#/platform/types";
import type { AppConfig } from "./config";

/** Thrown for a platform that has no Firebase options. */
export class UnsupportedPlatformError extends Error {
  constructor(kind: string) {
    super(`DefaultFirebaseOptions are not supported for this platform: ${kind}`);
    this.name = "UnsupportedPlatformError";
  }
}

export const DefaultFirebaseOptions = {
  /**
   * The options of the running platform. The web build runs on the Firebase stand-ins, which take no
   * options; any other platform is refused.
   */
  currentPlatform(kind: string, config: Pick<AppConfig, "firebaseAndroid" | "firebaseIos">): FirebaseOptions {
    switch (kind) {
      case "android":
        return { ...config.firebaseAndroid };
      case "ios":
        return { ...config.firebaseIos };
      case "web":
        return { apiKey: "", appId: "", messagingSenderId: "", projectId: "", storageBucket: "" };
      default:
        throw new UnsupportedPlatformError(kind);
    }
  },
};
