import { type AnimationBuilder, createAnimation } from "@ionic/react";
import type { ComponentType } from "react";
import type { RouteName } from "./navigation/navigation";
import { ConnectionPage } from "./pages/connection/ConnectionPage";
import { HomePage } from "./pages/home/HomePage";
import { IntroPage } from "./pages/intro/IntroPage";
import { IpInfoPage } from "./pages/ipinfo/IpInfoPage";
import { Language } from "./pages/language/Language";
import { Settings } from "./pages/settings/Settings";
import { SplashPage } from "./pages/splash/SplashPage";

export interface VpnRoute {
  path: RouteName;
  screen: ComponentType;
  /** Length of the fade when the screen enters (and leaves again on a back step); 0 for none. */
  durationMs: number;
}

/** The application's default transition: a fade of 300 ms. */
export const DEFAULT_FADE_MS = 300;

export const VpnRoutes = {
  routes: [
    { path: "/", screen: SplashPage, durationMs: 0 },
    { path: "/intro", screen: IntroPage, durationMs: 500 },
    { path: "/home", screen: HomePage, durationMs: 500 },
    { path: "/ipinfo", screen: IpInfoPage, durationMs: 500 },
    { path: "/settings", screen: Settings, durationMs: 500 },
    { path: "/language", screen: Language, durationMs: DEFAULT_FADE_MS },
    { path: "/connection", screen: ConnectionPage, durationMs: 500 },
  ] satisfies VpnRoute[] as VpnRoute[],
};

/** Transition length for a screen element, read from the route it renders (data-route). */
export function transitionMs(route: string | null): number {
  const found = VpnRoutes.routes.find((r) => r.path === route);
  return found ? found.durationMs : DEFAULT_FADE_MS;
}

/**
 * Pushed screens fade in over their route's duration; on a back step the leaving screen fades out
 * over the same time. "/" has no transition.
 */
export const routeAnimation: AnimationBuilder = (_base, opts) => {
  const entering = opts.enteringEl as HTMLElement;
  const leaving = opts.leavingEl as HTMLElement | undefined;
  const back = opts.direction === "back";
  const moving = back ? leaving : entering;
  const ms = transitionMs(moving?.getAttribute("data-route") ?? null);
  const animation = createAnimation().duration(ms).easing("linear");
  animation.addAnimation(createAnimation().addElement(entering).beforeRemoveClass("ion-page-invisible"));
  if (moving) {
    animation.addAnimation(
      createAnimation()
        .addElement(moving)
        .fromTo("opacity", back ? "1" : "0", back ? "0" : "1"),
    );
  }
  return animation;
};
