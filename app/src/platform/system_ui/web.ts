import { launchScreen } from "./launch_screen";
import type { SystemUiService } from "./types";

// A browser has no system bars or orientation lock; the launch screen is the page's own.
export const webSystemUi = {
  showSystemBars: async () => {},
  lockPortrait: async () => {},
  holdLaunchScreen: async () => launchScreen.hold(),
  releaseLaunchScreen: async () => launchScreen.release(),
} satisfies SystemUiService;
