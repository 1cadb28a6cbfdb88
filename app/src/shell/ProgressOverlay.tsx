import { IonLoading } from "@ionic/react";
import { useStore } from "zustand";
import { useServices } from "./context";

export function ProgressOverlay() {
  const { visible, message } = useStore(useServices().progress.state);
  return <IonLoading isOpen={visible} message={message} backdropDismiss={false} />;
}
