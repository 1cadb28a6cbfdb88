import { useState } from "react";
import { useLocation } from "react-router-dom";

export interface RouteEntry {
  /** Changes with every new entry into the route: content keyed by it starts afresh. */
  key: string;
  /** The query of that entry (the screen's argument). */
  search: string;
  /** False once the app has navigated away while this page element is still kept. */
  active: boolean;
}

/**
 * The router keeps a popped page element mounted, hidden, and shows that same element when its route
 * is entered again. A screen that must start afresh on every entry keys its content by `key`, and stops
 * its work when `active` turns false.
 */
export function useRouteEntry(route: string): RouteEntry {
  const location = useLocation();
  const active = location.pathname === route;
  const [entry, setEntry] = useState({ key: location.key, search: location.search });
  if (active && location.key !== entry.key) {
    const next = { key: location.key, search: location.search };
    setEntry(next);
    return { ...next, active };
  }
  return { ...entry, active };
}
