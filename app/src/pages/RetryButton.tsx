import "./retry.css";
import { IonRippleEffect } from "@ionic/react";
import { useTranslate } from "#/shell/context";
import type { RetryState } from "./retry";

/** "Try again", in the screen's own colours (`className`); nothing while no retry is offered. */
export function RetryButton({
  retry,
  onRetry,
  className,
}: {
  retry: RetryState;
  onRetry: () => void;
  className: string;
}) {
  const t = useTranslate();
  if (retry === "none") return null;
  return (
    <button
      type="button"
      className={`corvane-retry ion-activatable ${className}`}
      aria-disabled={retry === "trying"}
      onClick={() => {
        if (retry === "offered") onRetry();
      }}
    >
      {t("try_again")}
      <IonRippleEffect />
    </button>
  );
}
