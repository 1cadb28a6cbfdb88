import { registerPlugin } from "@capacitor/core";
import type { AttributionService } from "./types";

// The attribution service has no maintained Capacitor plugin: this is a plugin of our own
// ("CorvaneAttribution") whose native sides arrive with the native shells.
interface CorvaneAttributionPlugin {
  setUserId(options: { id: string }): Promise<void>;
  addListener(event: "deepLink", listener: (event: { url: string }) => void): Promise<unknown>;
}

const CorvaneAttribution = registerPlugin<CorvaneAttributionPlugin>("CorvaneAttribution");

export const nativeAttribution = {
  setDeepLinkListener(listener) {
    void CorvaneAttribution.addListener("deepLink", (event) => listener(event.url));
  },
  setUserId: (id) => CorvaneAttribution.setUserId({ id }),
} satisfies AttributionService;
