import { type ComponentType, type LazyExoticComponent, lazy } from "react";

// Each screen is a chunk of its own that arrives when it is first needed, or earlier, once the first
// screen is up and the page has nothing else to do. A screen that has arrived is drawn at once: its
// route never shows an empty frame while the module is still on its way.

/** Loads one screen's module and hands out its component. */
export type ScreenModule = () => Promise<ComponentType>;

/** What is waited for before a page is idle again; the browser's own idle callback where it has one. */
export type WhenIdle = () => Promise<void>;

/** The browser's idle callback, with a frame and a timer where it has none (Safari). */
export const browserIdle: WhenIdle = () =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 2000 });
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });

/** A thenable that calls back at once: `lazy` then draws an arrived screen in the same render. */
function settled<T>(value: T): Promise<T> {
  // biome-ignore lint/suspicious/noThenProperty: a thenable on purpose, read by React's lazy
  return { then: (onFulfilled: (value: T) => unknown) => onFulfilled(value) } as unknown as Promise<T>;
}

export class ScreenLoader<Route extends string> {
  private readonly arriving = new Map<Route, Promise<ComponentType>>();
  private readonly arrived = new Map<Route, ComponentType>();
  private readonly lazies = new Map<Route, LazyExoticComponent<ComponentType>>();

  constructor(private readonly modules: Readonly<Record<Route, ScreenModule>>) {}

  /** Whether `route` has a screen of this loader. */
  has(route: string): route is Route {
    return Object.hasOwn(this.modules, route);
  }

  /** The screen, once its module has arrived. */
  loaded(route: Route): ComponentType | undefined {
    return this.arrived.get(route);
  }

  /** Loads the screen once; a load that failed is tried again by the next call. */
  load(route: Route): Promise<ComponentType> {
    const known = this.arriving.get(route);
    if (known) return known;
    const loading = this.modules[route]().then(
      (screen) => {
        this.arrived.set(route, screen);
        return screen;
      },
      (error: unknown) => {
        this.arriving.delete(route);
        throw error;
      },
    );
    this.arriving.set(route, loading);
    return loading;
  }

  /**
   * Runs `show` at once when the route's screen has arrived, else once it has (or its load failed:
   * the route then shows its error). The returned function drops a `show` that has not run yet.
   */
  whenLoaded(route: string, show: () => void): () => void {
    if (!this.has(route) || this.arrived.has(route)) {
      show();
      return () => {};
    }
    let wanted = true;
    const go = () => {
      if (wanted) show();
      wanted = false;
    };
    this.load(route).then(go, go);
    return () => {
      wanted = false;
    };
  }

  /** The component the route draws: the screen itself once it has arrived, else it suspends until then. */
  component(route: Route): ComponentType {
    let screen = this.lazies.get(route);
    if (!screen) {
      screen = lazy(() => {
        const arrived = this.arrived.get(route);
        if (arrived) return settled({ default: arrived });
        return this.load(route).then((loaded) => ({ default: loaded }));
      });
      this.lazies.set(route, screen);
    }
    return screen;
  }

  /**
   * Loads every screen that has not arrived (save `skip`), one at a time, each when the page is idle, so that no
   * later step to a screen waits for its module. A screen that fails here loads again when entered.
   */
  async preloadAll(whenIdle: WhenIdle, skip: readonly Route[] = []): Promise<void> {
    for (const route of Object.keys(this.modules) as Route[]) {
      if (this.arrived.has(route) || skip.includes(route)) continue;
      await whenIdle();
      await this.load(route).catch(() => {});
    }
  }
}
