import { type ReactNode, useContext, useLayoutEffect } from "react";
import type { RouteName } from "#/navigation/routes";
import { PageClassContext } from "./RouteScreen";
import { ScreenErrorBoundary } from "./ScreenErrorBoundary";

/**
 * A screen's content inside its route's page element (which carries `data-route` for the transition).
 * The screen's class goes on that element, so the page's layout rules apply to the whole page.
 */
export function Screen({
  route: _route,
  children,
  className,
}: {
  route: RouteName;
  children: ReactNode;
  className?: string;
}) {
  const setPageClass = useContext(PageClassContext);
  useLayoutEffect(() => {
    setPageClass(className);
    return () => setPageClass(undefined);
  }, [setPageClass, className]);
  return <ScreenErrorBoundary>{children}</ScreenErrorBoundary>;
}
