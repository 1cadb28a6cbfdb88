import { IonApp, IonRouterOutlet, useIonRouter } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { Route, useLocation } from "react-router-dom";
import { historyDepth, locationChanged, navigatorKey } from "#/navigation/navigation";
import { SecureBrowserView } from "#/pages/home/SecureBrowserView";
import { routeAnimation, VpnRoutes } from "#/routes";
import { AlertHost } from "#/sublibs/alert";
import { ProgressOverlay } from "./ProgressOverlay";
import { RouteScreen } from "./RouteScreen";

/** Binds the router to the root navigation key and reports every location change. */
function NavigatorBinder() {
  const router = useIonRouter();
  const location = useLocation();
  const routerRef = useRef(router);
  routerRef.current = router;

  if (!navigatorKey.current) {
    navigatorKey.current = {
      push: (path) => routerRef.current.push(path, "forward", "push"),
      replaceAll: (path) => routerRef.current.push(path, "root", "replace"),
      goBack: () => routerRef.current.goBack(),
      canGoBack: () => routerRef.current.canGoBack(),
      depth: historyDepth,
    };
  }

  useEffect(() => {
    void location.key;
    locationChanged(historyDepth());
  }, [location]);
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
  /** Extra routes of development builds (the UI kit gallery). */
  extraRoutes?: ReadonlyArray<{ path: string; screen: React.ComponentType }>;
}

/** The application object: theme, routes from "/", the progress overlay. */
export function App({ extraRoutes = [] }: AppProps) {
  return (
    <IonApp>
      <DocumentLanguage />
      <IonReactRouter>
        <NavigatorBinder />
        <IonRouterOutlet animation={routeAnimation}>
          {[...VpnRoutes.routes, ...extraRoutes].map(({ path, screen }) => (
            <Route key={path} path={path} element={<RouteScreen path={path} screen={screen} />} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
      <AlertHost />
      <SecureBrowserView />
      <ProgressOverlay />
    </IonApp>
  );
}
