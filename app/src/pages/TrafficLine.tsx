import "./traffic.css";
import { IonIcon } from "@ionic/react";
import { arrowDown, arrowUp } from "ionicons/icons";
import { memo, useMemo } from "react";
import { useGlobal, useServices, useTranslate } from "#/shell/context";
import { bytesFormatter } from "./traffic";

// Bytes received and sent, as the tunnel service counted them: nothing at all when it does not count.

/** A figure's arrow and name: drawn once, while its number changes every second. */
const FigureHead = memo(function FigureHead({ icon, label }: { icon: string; label: string }) {
  return (
    <>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="corvane-traffic-label">{label}</span>
    </>
  );
});

export function TrafficLine({ className }: { className?: string }) {
  const t = useTranslate();
  const { translator } = useServices();
  const traffic = useGlobal((s) => s.connectionTraffic);
  const language = translator.currentLanguage() ?? "en";
  const formatBytes = useMemo(() => bytesFormatter(language), [language]);
  if (!traffic) return null;
  const figure = (icon: string, key: "received" | "sent", bytes: number) => (
    <span className="corvane-traffic-figure" data-testid={`traffic-${key}`}>
      <FigureHead icon={icon} label={t(key)} /> {formatBytes(bytes)}
    </span>
  );
  return (
    <span className={`corvane-traffic${className ? ` ${className}` : ""}`}>
      {figure(arrowDown, "received", traffic.byteIn)}
      {figure(arrowUp, "sent", traffic.byteOut)}
    </span>
  );
}
