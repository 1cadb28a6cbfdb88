import { type ComponentType, Suspense, useCallback, useEffect, useMemo, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { SplashPage } from "#/pages/splash/SplashPage";
import type { Services } from "#/services";
import { ServicesProvider } from "./context";
import type { ShellProps } from "./Shell";
import { SplashSlot } from "./SplashSlot";
import { createRouteScreens } from "./screens";

/** Keeps the document's language attribute on the current language, for screen readers. */
function DocumentLanguage() {
  const { i18n } = useTranslation();
  useEffect(() => {
    document.documentElement.lang = i18n.language;
  }, [i18n.language]);
  return null;
}

/**
 * Resolves once the page has drawn the frame that follows: the first screen is drawn from the entry
 * alone, and what comes after it (the start's own work, the toolkit, the next screen) starts only then.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** A screen that could not be loaded ahead is loaded again when its route is entered. */
const ignore = () => {};

export interface AppProps {
  /** The app's services, built once by the composition root. */
  services: Services;
  /** The UI toolkit's application (routes, dialogs), loaded once and bound to the platform. */
  loadShell: () => Promise<ComponentType<ShellProps>>;
  /** Extra routes of development builds (the UI kit gallery). */
  extraRoutes?: ReadonlyArray<{ path: string; screen: ComponentType }>;
}

/**
 * The application object. The splash screen is drawn first, on its own, into an element of its own;
 * the toolkit's application with the routes comes in beside it and takes that element in, so that the
 * splash screen stays the same screen throughout, until its route is left.
 */
export function App({ services, loadShell, extraRoutes }: AppProps) {
  const [screens] = useState(createRouteScreens);
  const [firstFrame] = useState(afterNextFrame);
  // The toolkit's application is drawn by a plain update once its module is there, not by a lazy
  // component under a Suspense boundary: React holds back a boundary's reveal until 300 ms after its
  // fallback was shown, and the fallback here is shown with the splash screen's first frame.
  const [shell, setShell] = useState<{ Shell: ComponentType<ShellProps> } | { failed: unknown }>();
  useEffect(() => {
    let gone = false;
    firstFrame.then(loadShell).then(
      (Shell) => !gone && setShell({ Shell }),
      (failed: unknown) => !gone && setShell({ failed }),
    );
    return () => {
      gone = true;
    };
  }, [firstFrame, loadShell]);
  const [splashHost] = useState(() => document.createElement("div"));
  // A browser may open any route directly (a reload); a phone always starts on the splash screen.
  const [splashUp, setSplashUp] = useState(() => window.location.pathname === "/");
  const leaveSplash = useCallback(() => setSplashUp(false), []);
  const Shell = shell && "Shell" in shell ? shell.Shell : undefined;
  // The same element while its inputs stay: the splash screen's leaving renders only itself, not the
  // router and its pages once more.
  const application = useMemo(
    () =>
      Shell && (
        <Suspense fallback={null}>
          <Shell
            services={services}
            screens={screens}
            splashHost={splashHost}
            onSplashLeft={leaveSplash}
            extraRoutes={extraRoutes ?? []}
          />
        </Suspense>
      ),
    [Shell, services, screens, splashHost, leaveSplash, extraRoutes],
  );
  // A module that could not be loaded fails the render, as the lazy component did.
  if (shell && "failed" in shell) throw shell.failed;
  return (
    <ServicesProvider services={services}>
      <DocumentLanguage />
      {splashUp && (
        <>
          <SplashSlot host={splashHost} />
          {createPortal(
            <SplashPage
              prepare={(route) => void firstFrame.then(() => screens.load(route)).catch(ignore)}
              firstFrame={firstFrame}
            />,
            splashHost,
          )}
        </>
      )}
      {application}
    </ServicesProvider>
  );
}
