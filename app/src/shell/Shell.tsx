import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "#/theme/theme.css";
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { type ComponentType, useEffect, useRef, useState } from "react";
import { Route, useLocation } from "react-router-dom";
import { historyDepth } from "#/navigation/navigation";
import { VpnRoutes } from "#/navigation/routes";
import { SecureBrowserView } from "#/pages/home/SecureBrowserView";
import type { Services } from "#/services";
import { AlertHost } from "#/sublibs/alert";
import { useServices } from "./context";
import { ProgressOverlay } from "./ProgressOverlay";
import { RouteScreen } from "./RouteScreen";
import { routeAnimation } from "./route_animation";
import { SplashSlot } from "./SplashSlot";
import { browserIdle, type ScreenLoader } from "./screen_loader";
import type { LaterRoute } from "./screens";

// The UI toolkit's part of the application object: the router with the route table's screens, and the
// dialogs above them. It arrives after the splash screen, which is drawn without the toolkit.

/** Step 1 of the start-up: the toolkit bound to the platform (its look), before it draws anything. */
export function bindUiToolkit(): void {
  setupIonicReact();
}

/**
 * Screens not shown yet are loaded from a second after the first one is up, each when the page is
 * idle; the work put off until the start is over runs from then on too.
 */
const PRELOAD_AFTER_MS = 1000;

/**
 * Binds the router to the root navigation key and reports every location change. A screen whose
 * module has not arrived yet is entered once it has, so that no step shows an empty page; a later step
 * drops one still waiting.
 */
function NavigatorBinder({
  screens,
  onSplashLeft,
}: {
  screens: ScreenLoader<LaterRoute>;
  onSplashLeft: () => void;
}) {
  const { navigation, afterStart } = useServices();
  const router = useIonRouter();
  const location = useLocation();
  const routerRef = useRef(router);
  routerRef.current = router;

  // Bound once the outlet has shown its first page (a step before that would be lost): screen changes
  // asked for meanwhile (the splash screen's) go on then. The page's event does not bubble; it is seen
  // on its way down.
  useEffect(() => {
    let held = () => {};
    const hold = (path: string, go: () => void) => {
      held();
      held = screens.whenLoaded(path.split("?")[0] ?? path, go);
    };
    const bind = () => {
      // A router that started on a later screen has no splash route to leave.
      if (window.location.pathname !== "/") onSplashLeft();
      navigation.bind({
        push: (path) => hold(path, () => routerRef.current.push(path, "forward", "push")),
        replaceAll: (path) => hold(path, () => routerRef.current.push(path, "root", "replace")),
        goBack: () => {
          held();
          routerRef.current.goBack();
        },
        canGoBack: () => routerRef.current.canGoBack(),
        depth: historyDepth,
      });
    };
    document.addEventListener("ionViewDidEnter", bind, { capture: true, once: true });
    return () => document.removeEventListener("ionViewDidEnter", bind, { capture: true });
  }, [navigation, screens, onSplashLeft]);

  useEffect(() => {
    void location.key;
    navigation.locationChanged(historyDepth());
  }, [location, navigation]);

  // The introduction is entered only from the splash screen, which has loaded it when it goes there.
  const firstScreenUp = location.pathname !== "/";
  useEffect(() => {
    if (!firstScreenUp) return;
    // What waits for the start to be over (the catalogue's persisting) goes on with the preloading.
    const later = setTimeout(() => {
      afterStart.firstScreenUp();
      void screens.preloadAll(browserIdle, ["/intro"]);
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(later);
  }, [firstScreenUp, screens, afterStart]);
  return null;
}

/**
 * The splash route's page: the splash screen itself is drawn above the router (it came before it);
 * this page tells when the route has been left, so that the splash screen goes with it.
 */
function SplashRoute({ onLeft }: { onLeft: () => void }) {
  const left = useRef(onLeft);
  left.current = onLeft;
  useEffect(() => () => left.current(), []);
  return <IonPage aria-hidden="true" />;
}

export interface ShellProps {
  services: Services;
  screens: ScreenLoader<LaterRoute>;
  /** The element the splash screen is drawn in, while it is up. */
  splashHost: HTMLElement;
  onSplashLeft: () => void;
  extraRoutes: ReadonlyArray<{ path: string; screen: ComponentType }>;
}

/** The toolkit's application: routes from "/", the splash screen, dialogs and the progress overlay. */
export function Shell({ services, screens, splashHost, onSplashLeft, extraRoutes }: ShellProps) {
  // A start whose first screen is known and loaded by now (its init answer came before the toolkit)
  // mounts the router on it: one screen drawn, instead of the splash route's page and a step from it.
  useState(() => {
    const start = services.navigation.takeStartRoute(
      (route) => !screens.has(route) || !!screens.loaded(route),
    );
    if (start) window.history.replaceState(window.history.state, "", start);
  });
  const routes = [
    ...VpnRoutes.routes.flatMap(({ path }) =>
      screens.has(path) ? [{ path, screen: screens.component(path) }] : [],
    ),
    ...extraRoutes,
  ];
  return (
    <IonApp>
      <IonReactRouter>
        <NavigatorBinder screens={screens} onSplashLeft={onSplashLeft} />
        <IonRouterOutlet animation={routeAnimation}>
          <Route path="/" element={<SplashRoute onLeft={onSplashLeft} />} />
          {routes.map(({ path, screen }) => (
            <Route key={path} path={path} element={<RouteScreen path={path} screen={screen} />} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
      <SplashSlot host={splashHost} />
      <AlertHost stack={services.alerts} />
      <SecureBrowserView />
      <ProgressOverlay />
    </IonApp>
  );
}
