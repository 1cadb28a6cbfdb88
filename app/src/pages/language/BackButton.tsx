import { getConfig, IonButton, IonIcon } from "@ionic/react";
import { arrowBackSharp, chevronBack } from "ionicons/icons";
import { back } from "../../navigation";

/** The title bar's back action in the platform's look; one back step of the app's navigation. */
export function BackButton() {
  const ios = getConfig()?.get("mode") === "ios";
  return (
    <IonButton className="corvane-back" aria-label="Back" onClick={() => back()}>
      <IonIcon slot="icon-only" icon={ios ? chevronBack : arrowBackSharp} />
    </IonButton>
  );
}
