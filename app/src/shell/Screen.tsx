import { IonPage } from "@ionic/react";
import type { ReactNode } from "react";
import type { RouteName } from "../navigation";
import { ScreenErrorBoundary } from "./ScreenErrorBoundary";

/** The page element of one route; `data-route` tells the transition which duration it has. */
export function Screen({
  route,
  children,
  className,
}: {
  route: RouteName;
  children: ReactNode;
  className?: string;
}) {
  return (
    <IonPage data-route={route} className={className}>
      <ScreenErrorBoundary>{children}</ScreenErrorBoundary>
    </IonPage>
  );
}
