import { getConfig, IonBackButton, IonButton, IonIcon } from "@ionic/react";
import { arrowBackSharp, chevronBack } from "ionicons/icons";
import { useServices, useTranslate } from "#/shell/context";

/** The title bar's back action in the platform's look; one back step of the app's navigation. */
export function BackButton() {
  const { navigation } = useServices();
  const t = useTranslate();
  const ios = getConfig()?.get("mode") === "ios";
  const label = t("back");
  return (
    // Ionic hands the label to its inner button once, when it loads: a new one follows a language change.
    <IonButton
      key={label}
      className="corvane-back corvane-back-hit"
      aria-label={label}
      onClick={() => navigation.back()}
    >
      <IonIcon slot="icon-only" icon={ios ? chevronBack : arrowBackSharp} aria-hidden="true" />
    </IonButton>
  );
}

/** The title bar's back button of the screens pushed over home, in the platform's look. */
export function BackToHomeButton() {
  const t = useTranslate();
  const label = t("back");
  // Ionic hands the label to its inner button once, when it loads: a new one follows a language change.
  return (
    <IonBackButton key={label} className="corvane-back-hit" defaultHref="/home" text="" aria-label={label} />
  );
}
