import type { VpnRouteName } from "#/navigation/routes";
import { ScreenLoader } from "./screen_loader";

/** The routes whose screens arrive after the first one; "/" (the splash screen) is drawn by itself. */
export type LaterRoute = Exclude<VpnRouteName, "/">;

/** The screen behind each later route of the table; a route builds a fresh one each time it is entered. */
export function createRouteScreens(): ScreenLoader<LaterRoute> {
  return new ScreenLoader<LaterRoute>({
    "/intro": () => import("#/pages/intro/IntroPage").then((m) => m.IntroPage),
    "/home": () => import("#/pages/home/HomePage").then((m) => m.HomePage),
    "/ipinfo": () => import("#/pages/ipinfo/IpInfoPage").then((m) => m.IpInfoPage),
    "/settings": () => import("#/pages/settings/Settings").then((m) => m.Settings),
    "/language": () => import("#/pages/language/Language").then((m) => m.Language),
    "/connection": () => import("#/pages/connection/ConnectionPage").then((m) => m.ConnectionPage),
  });
}
