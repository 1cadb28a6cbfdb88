import type { ComponentType } from "react";
import type { VpnRouteName } from "#/navigation/routes";
import { ConnectionPage } from "#/pages/connection/ConnectionPage";
import { HomePage } from "#/pages/home/HomePage";
import { IntroPage } from "#/pages/intro/IntroPage";
import { IpInfoPage } from "#/pages/ipinfo/IpInfoPage";
import { Language } from "#/pages/language/Language";
import { Settings } from "#/pages/settings/Settings";
import { SplashPage } from "#/pages/splash/SplashPage";

/** The screen behind each route of the table; a route builds a fresh one each time it is entered. */
export const routeScreens: Record<VpnRouteName, ComponentType> = {
  "/": SplashPage,
  "/intro": IntroPage,
  "/home": HomePage,
  "/ipinfo": IpInfoPage,
  "/settings": Settings,
  "/language": Language,
  "/connection": ConnectionPage,
};
