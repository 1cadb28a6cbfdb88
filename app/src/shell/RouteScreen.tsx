import { IonPage } from "@ionic/react";
import {
  type ComponentType,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useLocation } from "react-router-dom";
import { historyDepth } from "#/navigation/navigation";
import { transitionMs } from "#/navigation/routes";
import { ScreenErrorBoundary } from "./ScreenErrorBoundary";

/** What a screen knows of its own entry into the route. */
export interface RouteEntryState {
  /** The query the screen was entered with (its argument). */
  search: string;
  /** True from the moment the screen is popped: late results must be dropped from then on. */
  closed: boolean;
}

export const RouteEntryContext = createContext<RouteEntryState>({ search: "", closed: false });

/** The current screen's entry: its argument and whether it has been closed. */
export function useRouteEntry(): RouteEntryState {
  return useContext(RouteEntryContext);
}

/** Lets a screen put its class on the page element of its route. */
export const PageClassContext = createContext<(className: string | undefined) => void>(() => {});

interface Entry {
  key: string;
  depth: number;
  search: string;
}

/**
 * One route's page. The router keeps a page element mounted after its screen was popped and shows the
 * same element when the route is entered again; so the screen itself is keyed by the history entry it
 * was entered with (a new entry builds a fresh screen) and is dropped once it has been popped, after its
 * leaving transition, so that nothing of it runs on.
 */
export function RouteScreen({ path, screen: Screen }: { path: string; screen: ComponentType }) {
  const location = useLocation();
  const page = useRef<HTMLElement | null>(null);
  const [entry, setEntry] = useState<Entry>(() => ({
    key: location.key,
    depth: historyDepth(),
    search: location.search,
  }));
  const here = location.pathname === path;
  let current = entry;
  if (here && location.key !== entry.key) {
    current = { key: location.key, depth: historyDepth(), search: location.search };
    setEntry(current);
  }
  const popped = !here && historyDepth() < current.depth;
  const entryState = useMemo(() => ({ search: current.search, closed: popped }), [current.search, popped]);
  const [dropped, setDropped] = useState(false);
  const [pageClass, setPageClass] = useState<string | undefined>();

  // Classes are added to the element rather than rendered: Ionic keeps classes of its own on it.
  useLayoutEffect(() => {
    const element = page.current;
    const classes = pageClass?.split(/\s+/).filter(Boolean) ?? [];
    if (!element || classes.length === 0) return;
    element.classList.add(...classes);
    return () => element.classList.remove(...classes);
  }, [pageClass]);

  useEffect(() => {
    if (!popped) {
      setDropped(false);
      return;
    }
    const timer = setTimeout(() => setDropped(true), transitionMs(path) + 50);
    return () => clearTimeout(timer);
  }, [popped, path]);

  // The same element while the entry stays: the screen itself renders again only for its own state
  // and contexts, not each time the router renders its page (which a whole home screen would repeat).
  const screen = useMemo(() => <Screen key={current.key} />, [Screen, current.key]);

  return (
    <IonPage data-route={path} ref={page}>
      <PageClassContext.Provider value={setPageClass}>
        <RouteEntryContext.Provider value={entryState}>
          {popped && dropped ? null : (
            // A screen whose module could not be loaded leaves its page empty, as a failing screen does.
            <ScreenErrorBoundary>
              <Suspense fallback={null}>{screen}</Suspense>
            </ScreenErrorBoundary>
          )}
        </RouteEntryContext.Provider>
      </PageClassContext.Provider>
    </IonPage>
  );
}
