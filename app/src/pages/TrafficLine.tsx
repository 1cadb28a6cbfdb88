import "./traffic.css";
import { IonIcon } from "@ionic/react";
import { arrowDown, arrowUp } from "ionicons/icons";
import { useMemo } from "react";
import { useGlobal, useServices, useTranslate } from "#/shell/context";
import { bytesFormatter } from "./traffic";

// Bytes received and sent, as the tunnel service counted them: nothing at all when it does not count.

export function TrafficLine({ className }: { className?: string }) {
  const t = useTranslate();
  const { translator } = useServices();
  const traffic = useGlobal((s) => s.connectionTraffic);
  const language = translator.currentLanguage() ?? "en";
  const formatBytes = useMemo(() => bytesFormatter(language), [language]);
  if (!traffic) return null;
  const figure = (icon: string, key: "received" | "sent", bytes: number) => (
    <span className="corvane-traffic-figure" data-testid={`traffic-${key}`}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="corvane-traffic-label">{t(key)}</span> {formatBytes(bytes)}
    </span>
  );
  return (
    <span className={`corvane-traffic${className ? ` ${className}` : ""}`}>
      {figure(arrowDown, "received", traffic.byteIn)}
      {figure(arrowUp, "sent", traffic.byteOut)}
    </span>
  );
}
