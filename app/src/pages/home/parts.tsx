/*
 * Draws the status block, the round main button, the protocol row and the server bar of the home
 * screen. The first two subscribe to the app-wide state through selectors and pass the connection
 * state and the last tunnel event to the helpers in ./tunnel, which answer with translation keys
 * and flags. The other two show what their props hold. Taps leave through callbacks, so what
 * appears here changes when the model or the app-wide state does. The one thing remembered between
 * events is the server bar's drag.
 */
import { IonIcon } from "@ionic/react";
import { alertCircle, helpCircle, lockClosed, power } from "ionicons/icons";
import { useCallback, useId, useRef } from "react";
import { ConnectionState, type GlobalState } from "#/controllers/global";
import type { InitModelResultServerList } from "#/models/init";
import { TrafficLine } from "#/pages/TrafficLine";
import type { VpnStageEvent } from "#/platform/openvpn/definitions";
import { pick } from "#/shell/compact";
import { useGlobal, useGlobalText, useTranslate } from "#/shell/context";
import { Indicator, LoadingIndicator } from "#/sublibs/loading";
import { DoubleBounceSpinner } from "#/sublibs/spinners";
import { serverName } from "#/utils";
import { Flag } from "./Flag";
import { PROTOCOL_LABELS } from "./protocol";
import { flagPicture } from "./servers";
import { signalSrc } from "./signals";
import { mainButtonName, statusLines } from "./tunnel";

// The home screen's pieces. They only draw what the model and the app-wide state say and hand taps
// back; every rule lives in the logic modules beside them.

const looks: Record<
  "up" | "down" | "busy",
  { ring: [number, number]; from: string; to: string; glow: string }
> = {
  up: { ring: [0xff4caf50, 0xff69f0ae], from: "#00d58d", to: "#00c2a0", glow: "rgba(0, 213, 141, 0.2)" },
  down: { ring: [0xfff44336, 0xffff5252], from: "#f74049", to: "#cd4047", glow: "rgba(252, 0, 0, 0.2)" },
  busy: { ring: [0xffff9800, 0xffffab40], from: "#ffc500", to: "#ffa300", glow: "rgba(255, 163, 0, 0.2)" },
};

/**
 * Every state other than connected and notConnected counts as busy, so a newly added in-between
 * state gets the amber look without a change here. MainButton's own busy test makes the same split
 * and has to stay in step with this one.
 */
function lookOf(state: ConnectionState) {
  if (state === ConnectionState.connected) return looks.up;
  if (state === ConnectionState.notConnected) return looks.down;
  return looks.busy;
}

/** The status line under the title, with the connection's time as it runs. */
function DetailText({
  state,
  ip,
  tunnel,
}: {
  state: number;
  ip: string | undefined;
  tunnel?: VpnStageEvent;
}) {
  // Memoised so that the function given to useGlobalText changes only when the state, address or
  // tunnel event does. The time is read from the state passed in, not captured, which lets it run
  // on without a render. An empty detail becomes a non-breaking space, so the line keeps its
  // height.
  const text = useCallback(
    (global: GlobalState) => statusLines(state, global.connectionDuration, ip, tunnel).detail || "\u00a0",
    [state, ip, tunnel],
  );
  // The span has no children in JSX: its text is written through the ref. Rendering the time as a
  // child as well would give the same node two writers.
  return <span ref={useGlobalText<HTMLSpanElement>(text)} />;
}

/** The status block above the main button. */
export function StatusBlock({
  compact,
  ip,
  onStop,
}: {
  compact: boolean;
  ip: string | undefined;
  onStop: () => void;
}) {
  const t = useTranslate();
  const state = useGlobal((s) => s.connectionState);
  // A null stage becomes undefined, the form in which statusLines and DetailText take a missing
  // event.
  const tunnel = useGlobal((s) => s.tunnelStage) ?? undefined;
  // The time changes every second: only the text that shows it follows it (`DetailText`).
  const lines = statusLines(state, "", ip, tunnel);
  // Built once and placed in one of two spots below: inside the live region when traffic is
  // blocked, so that the note is announced, and after it otherwise. The two conditions are
  // opposites, so the element never appears twice.
  const detail = (
    <div
      className="home-status-detail"
      data-testid="home-status-detail"
      style={{ fontSize: pick(compact, 18, 14) }}
    >
      {lines.blocked ? (
        <span className="home-status-blocked" data-testid="home-status-blocked">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <span>{t("traffic_blocked")}</span>
        </span>
      ) : (
        <DetailText state={state} ip={ip} tunnel={tunnel} />
      )}
    </div>
  );
  return (
    <div className="home-status" style={{ height: pick(compact, 110, 85), marginTop: pick(compact, 20, 10) }}>
      {/* Announced as it changes: the stage and the blocked note. The time and the traffic figures
          change every second and stay out of it, or a screen reader would read them out each time. */}
      <div className="home-status-live" role="status" aria-live="polite">
        <div
          className="home-status-title"
          data-testid="home-status-title"
          style={{ color: lines.titleColor, fontSize: pick(compact, 24, 20) }}
        >
          {t(lines.titleKey)}
        </div>
        {lines.blocked && detail}
      </div>
      {!lines.blocked && detail}
      {state === ConnectionState.connected && <TrafficLine className="home-status-traffic" />}
      {lines.stoppable && (
        <button type="button" className="home-status-stop corvane-hit-44" onClick={onStop}>
          {t("disconnect")}
        </button>
      )}
    </div>
  );
}

/** The round main button: ring, face and, while connected, the connected country's flag. */
export function MainButton({
  width,
  compact,
  onTap,
}: {
  /**
   * The measure from which the button's parts take their size, in CSS pixels.
   */
  width: number;
  compact: boolean;
  onTap: () => void;
}) {
  const t = useTranslate();
  const state = useGlobal((s) => s.connectionState);
  // The flag follows the connected country, not the selected server that the bar shows, so the two
  // can differ. Its size is the box less the padding on both sides: 60 - 2 * 8 = 44, or 35 - 2 * 4
  // = 27. Changing one of these numbers means changing it in the style and in the size.
  const country = useGlobal((s) => s.connectedCountry);
  const tunnel = useGlobal((s) => s.tunnelStage) ?? undefined;
  // Compact screens shrink the whole button by a fifth, with its proportions kept. A width of 400
  // gives an area of 204, a ring of 200 and a disc of 120; in compact form x is 320 and they
  // become 163.2, 160 and 96.
  const x = compact ? width * 0.8 : width;
  const look = lookOf(state);
  const busy = state !== ConnectionState.notConnected && state !== ConnectionState.connected;
  const area = 0.51 * x;
  const name = mainButtonName(state, tunnel);
  // A generated id keeps this hint apart from the server bar's on the same page. The hint span is
  // hidden, yet aria-describedby may still refer to it.
  const hintId = useId();
  return (
    <div className="home-main" style={{ width: area, height: area }}>
      <div className="home-main-ring" style={{ width: 0.5 * x, height: 0.5 * x }}>
        <LoadingIndicator indicatorType={Indicator.ballScaleMultiple} colors={look.ring} strokeWidth={1} />
      </div>
      <button
        type="button"
        className="home-main-face"
        data-tour="main-button"
        data-state={state}
        // What a tap does now and the state; the tour's hint describes it.
        aria-label={`${t(name.actionKey)}, ${t(name.stateKey)}`}
        aria-describedby={hintId}
        aria-disabled={busy || undefined}
        onClick={() => {
          // aria-disabled only tells assistive technology: the button keeps its focus and still
          // receives clicks. This check is what stops a tap from starting a second operation while
          // one is under way.
          if (!busy) onTap();
        }}
        style={{ width: area, height: area }}
      >
        <span
          className="home-main-disc"
          style={{
            width: 0.3 * x,
            height: 0.3 * x,
            background: `linear-gradient(to right, ${look.from}, ${look.to})`,
            boxShadow: `0 0 15px 15px ${look.glow}`,
          }}
        >
          {busy ? (
            <DoubleBounceSpinner color={0xffffffff} size={50} duration={2000} />
          ) : (
            <IonIcon
              icon={power}
              style={{ fontSize: pick(compact, 70, 50), color: "#fff" }}
              aria-hidden="true"
            />
          )}
        </span>
        <span id={hintId} hidden>
          {t("sc_five")}
        </span>
      </button>
      {state === ConnectionState.connected && (
        <span
          className="home-main-flag"
          data-testid="home-connected-flag"
          data-country={country}
          style={{
            width: pick(compact, 60, 35),
            height: pick(compact, 60, 35),
            padding: pick(compact, 8, 4),
            left: pick(compact, 8, 5),
            top: pick(compact, 30, 20),
          }}
        >
          <Flag picture={flagPicture(country)} size={pick(compact, 60, 35) - 2 * pick(compact, 8, 4)} />
        </span>
      )}
    </div>
  );
}

/** The protocol row: the information control and the UDP/TCP switch. */
export function ProtocolRow({
  compact,
  toggleStatus,
  onInfo,
  onSelect,
}: {
  compact: boolean;
  /**
   * The selected segment as an index into PROTOCOL_LABELS, so the order of that list must match
   * the numbers the model stores here.
   */
  toggleStatus: number;
  onInfo: () => void;
  /**
   * Called with the tapped index even if it is the selected one. The radios are controlled by
   * toggleStatus, so when the callback leaves that value alone the old segment stays checked. A
   * tap on a label's text arrives too, since the browser passes it on to the input as a click. The
   * empty onChange is there because React warns about a checked input without one.
   */
  onSelect: (index: number) => void;
}) {
  const t = useTranslate();
  return (
    <div
      className="home-protocol"
      style={{
        height: pick(compact, 70, 60),
        marginLeft: pick(compact, 20, 10),
        marginRight: pick(compact, 20, 10),
        marginTop: compact ? 5 : 0,
      }}
    >
      <button
        type="button"
        className="home-protocol-info corvane-hit-44"
        data-tour="protocol-info"
        aria-label={t("sc_six")}
        onClick={onInfo}
      >
        <IonIcon icon={lockClosed} aria-hidden="true" className="home-protocol-lock" />
        <span className="home-protocol-label" style={{ fontSize: pick(compact, 20, 16) }}>
          {t("protocol")}
        </span>
        <IonIcon icon={helpCircle} aria-hidden="true" className="home-protocol-help" />
      </button>
      <div
        className="home-protocol-switch"
        role="radiogroup"
        aria-label={t("sc_seven")}
        data-tour="protocol-switch"
      >
        {PROTOCOL_LABELS.map((label, index) => (
          <label key={label} className={toggleStatus === index ? "active" : undefined}>
            <input
              type="radio"
              name="home-protocol"
              value={label}
              checked={toggleStatus === index}
              // A click, not a change: a tap on the selected segment runs the rule too.
              onClick={() => onSelect(index)}
              onChange={() => {}}
            />
            {label}
          </label>
        ))}
      </div>
    </div>
  );
}

/** The server bar along the bottom: a tap, or the start of a vertical drag, opens the picker. */
export function ServerBar({
  compact,
  server,
  onOpen,
}: {
  compact: boolean;
  /**
   * Undefined while nothing is selected, for example with an unreadable catalogue; the country and
   * the name are then drawn empty and the bar can still be tapped.
   */
  server: InitModelResultServerList | undefined;
  onOpen: () => void;
}) {
  const t = useTranslate();
  // The press in progress: where it began and whether it has already opened the picker. It is a
  // ref because no part of the drawing depends on it, so a moving pointer causes no renders.
  const drag = useRef<{ y: number; opened: boolean } | undefined>(undefined);
  const hintId = useId();
  return (
    <button
      type="button"
      className="home-server-bar"
      data-tour="server-bar"
      // Named by what it shows (the server); the tour's hint describes it.
      aria-describedby={hintId}
      style={{ height: pick(compact, 100, 70) }}
      onClick={() => {
        // Releasing the pointer over the bar after a drag also produces a click, which must not
        // open the picker again. A keyboard click comes without a pointer press, so there is
        // normally no record and the picker opens.
        if (!drag.current?.opened) onOpen();
        drag.current = undefined;
      }}
      onPointerDown={(event) => {
        // Each press starts a new record, replacing what an earlier one may have left.
        drag.current = { y: event.clientY, opened: false };
      }}
      onPointerMove={(event) => {
        const start = drag.current;
        // Up and down both count, and the pointer must travel more than 8 pixels: from 700, a move
        // to 692 does nothing yet and 691 opens the picker. Smaller movements remain a tap and are
        // left to the click.
        if (start && !start.opened && Math.abs(event.clientY - start.y) > 8) {
          // Set before the call, so that further moves of the same press, and the click that ends
          // it, find the picker already opened.
          start.opened = true;
          onOpen();
        }
      }}
      onPointerCancel={() => {
        // The browser has taken the gesture over, so no click will follow to clear the record.
        drag.current = undefined;
      }}
    >
      <span className="home-server-handle" aria-hidden="true" />
      <span className="home-server-row">
        <span className="home-server-label">{t("server")}:</span>
        <span className="home-server-flag">
          <Flag picture={flagPicture(server?.country)} size={pick(compact, 34, 28)} />
        </span>
        <span className="home-server-names">
          <span className="home-server-country" data-testid="home-server-country">
            {server?.country ? t(server.country) : ""}
          </span>
          <span className="home-server-name" data-testid="home-server-name">
            {serverName(server?.name ?? "")}
          </span>
        </span>
        <img className="home-server-signal" src={signalSrc(server?.signal)} alt="" />
      </span>
      <span id={hintId} hidden>
        {t("sc_nine")}
      </span>
    </button>
  );
}
