import { IonApp, IonRouterOutlet, useIonRouter } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { Route, useLocation } from "react-router-dom";
import { historyDepth } from "#/navigation/navigation";
import { VpnRoutes } from "#/navigation/routes";
import { SecureBrowserView } from "#/pages/home/SecureBrowserView";
import type { Services } from "#/services";
import { AlertHost } from "#/sublibs/alert";
import { ServicesProvider, useServices } from "./context";
import { ProgressOverlay } from "./ProgressOverlay";
import { RouteScreen } from "./RouteScreen";
import { routeAnimation } from "./route_animation";
import { routeScreens } from "./screens";

/** Binds the router to the root navigation key and reports every location change. */
function NavigatorBinder() {
  const { navigation } = useServices();
  const router = useIonRouter();
  const location = useLocation();
  const routerRef = useRef(router);
  routerRef.current = router;

  if (!navigation.key.current) {
    navigation.key.current = {
      push: (path) => routerRef.current.push(path, "forward", "push"),
      replaceAll: (path) => routerRef.current.push(path, "root", "replace"),
      goBack: () => routerRef.current.goBack(),
      canGoBack: () => routerRef.current.canGoBack(),
      depth: historyDepth,
    };
  }

  useEffect(() => {
    void location.key;
    navigation.locationChanged(historyDepth());
  }, [location, navigation]);
  return null;
}

/** Keeps the document's language attribute on the current language, for screen readers. */
function DocumentLanguage() {
  const { i18n } = useTranslation();
  useEffect(() => {
    document.documentElement.lang = i18n.language;
  }, [i18n.language]);
  return null;
}

export interface AppProps {
  /** The app's services, built once by the composition root. */
  services: Services;
  /** Extra routes of development builds (the UI kit gallery). */
  extraRoutes?: ReadonlyArray<{ path: string; screen: React.ComponentType }>;
}

const tableRoutes = VpnRoutes.routes.map(({ path }) => ({ path, screen: routeScreens[path] }));

/** The application object: theme, routes from "/", the progress overlay. */
export function App({ services, extraRoutes = [] }: AppProps) {
  return (
    <ServicesProvider services={services}>
      <IonApp>
        <DocumentLanguage />
        <IonReactRouter>
          <NavigatorBinder />
          <IonRouterOutlet animation={routeAnimation}>
            {[...tableRoutes, ...extraRoutes].map(({ path, screen }) => (
              <Route key={path} path={path} element={<RouteScreen path={path} screen={screen} />} />
            ))}
          </IonRouterOutlet>
        </IonReactRouter>
        <AlertHost stack={services.alerts} />
        <SecureBrowserView />
        <ProgressOverlay />
      </IonApp>
    </ServicesProvider>
  );
}
