import { ScreenOrientation } from "@capacitor/screen-orientation";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar } from "@capacitor/status-bar";
import type { SystemUiService } from "./types";

export const nativeSystemUi = {
  async showSystemBars() {
    await StatusBar.show();
    await StatusBar.setOverlaysWebView({ overlay: false });
  },
  lockPortrait: () => ScreenOrientation.lock({ orientation: "portrait-primary" }),
  // The launch screen is configured not to hide by itself (capacitor.config: launchAutoHide false).
  holdLaunchScreen: async () => {},
  releaseLaunchScreen: () => SplashScreen.hide(),
} satisfies SystemUiService;
