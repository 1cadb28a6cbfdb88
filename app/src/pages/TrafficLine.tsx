import "./traffic.css";
import { IonIcon } from "@ionic/react";
import { arrowDown, arrowUp } from "ionicons/icons";
import { memo, useCallback, useMemo } from "react";
import type { GlobalState } from "#/controllers/global";
import { useGlobal, useGlobalText, useServices, useTranslate } from "#/shell/context";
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

/** A figure's number, written as the counts change without rendering the line. */
function FigureNumber({
  bytes,
  format,
}: {
  bytes: (state: GlobalState) => number;
  format: (bytes: number) => string;
}) {
  const text = useCallback((state: GlobalState) => format(bytes(state)), [bytes, format]);
  return <span ref={useGlobalText<HTMLSpanElement>(text)} />;
}

const received = (state: GlobalState) => state.connectionTraffic?.byteIn ?? 0;
const sent = (state: GlobalState) => state.connectionTraffic?.byteOut ?? 0;

export function TrafficLine({ className }: { className?: string }) {
  const t = useTranslate();
  const { translator } = useServices();
  // Only whether there are figures renders the line; their numbers follow without a render.
  const counted = useGlobal((s) => s.connectionTraffic !== null);
  const language = translator.currentLanguage() ?? "en";
  const formatBytes = useMemo(() => bytesFormatter(language), [language]);
  if (!counted) return null;
  const figure = (icon: string, key: "received" | "sent", bytes: (state: GlobalState) => number) => (
    <span className="corvane-traffic-figure" data-testid={`traffic-${key}`}>
      <FigureHead icon={icon} label={t(key)} /> <FigureNumber bytes={bytes} format={formatBytes} />
    </span>
  );
  return (
    <span className={`corvane-traffic${className ? ` ${className}` : ""}`}>
      {figure(arrowDown, "received", received)}
      {figure(arrowUp, "sent", sent)}
    </span>
  );
}
