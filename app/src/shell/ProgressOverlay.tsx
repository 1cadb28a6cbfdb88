import { IonLoading } from "@ionic/react";
import { useStore } from "zustand";
import { progressOverlay } from "./progress";

export function ProgressOverlay() {
  const { visible, message } = useStore(progressOverlay);
  return <IonLoading isOpen={visible} message={message} backdropDismiss={false} />;
}
