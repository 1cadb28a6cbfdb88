import "./traffic.css";
import { IonIcon } from "@ionic/react";
import { arrowDown, arrowUp } from "ionicons/icons";
import { useGlobal, useServices, useTranslate } from "#/shell/context";
import { formatBytes } from "./traffic";

// Bytes received and sent, as the tunnel service counted them: nothing at all when it does not count.

export function TrafficLine({ className }: { className?: string }) {
  const t = useTranslate();
  const { translator } = useServices();
  const traffic = useGlobal((s) => s.connectionTraffic);
  if (!traffic) return null;
  const language = translator.currentLanguage() ?? "en";
  const figure = (icon: string, key: "received" | "sent", bytes: number) => (
    <span className="corvane-traffic-figure" data-testid={`traffic-${key}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="corvane-traffic-label">{t(key)}</span> {formatBytes(bytes, language)}
    </span>
  );
  return (
    <span className={`corvane-traffic${className ? ` ${className}` : ""}`}>
      {figure(arrowDown, "received", traffic.byteIn)}
      {figure(arrowUp, "sent", traffic.byteOut)}
    </span>
  );
}
