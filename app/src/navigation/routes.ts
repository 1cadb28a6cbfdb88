// The named routes and how each screen enters: a fade of its own length. The screens behind the names
// are the shell's (shell/screens.ts); this table stays below them, so that any module can name a route.

export type RouteName =
  "/" | "/intro" | "/home" | "/ipinfo" | "/settings" | "/language" | "/connection" | "/gallery";

export interface VpnRoute {
  path: RouteName;
  /** Length of the fade when the screen enters (and leaves again on a back step); 0 for none. */
  durationMs: number;
}

/** The application's default transition: a fade of 300 ms. */
export const DEFAULT_FADE_MS = 300;

export const VpnRoutes = {
  routes: [
    { path: "/", durationMs: 0 },
    { path: "/intro", durationMs: 500 },
    { path: "/home", durationMs: 500 },
    { path: "/ipinfo", durationMs: 500 },
    { path: "/settings", durationMs: 500 },
    { path: "/language", durationMs: DEFAULT_FADE_MS },
    { path: "/connection", durationMs: 500 },
  ] as const satisfies readonly VpnRoute[],
};

/** The routes of the table (the development gallery is not one of them). */
export type VpnRouteName = (typeof VpnRoutes.routes)[number]["path"];

/** Transition length for a screen element, read from the route it renders (data-route). */
export function transitionMs(route: string | null): number {
  const found = VpnRoutes.routes.find((r) => r.path === route);
  return found ? found.durationMs : DEFAULT_FADE_MS;
}
