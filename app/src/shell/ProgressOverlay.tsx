import { IonLoading } from "@ionic/react";
import { useState } from "react";
import { useStore } from "zustand";
import { useServices } from "./context";

/**
 * The blocking progress overlay, built the first time it is shown (nothing of it is drawn at the
 * start) and kept from then on, so that it goes as it came.
 */
export function ProgressOverlay() {
  const { visible, message } = useStore(useServices().progress.state);
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  if (!visible && !shown) return null;
  return <IonLoading isOpen={visible} message={message} backdropDismiss={false} />;
}
