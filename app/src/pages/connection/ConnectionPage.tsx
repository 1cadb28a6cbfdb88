/*
 * Draws the screen shown after connecting or at the end of a connection, from two inputs: the
 * argument in the route's query and the server kept in the local store. The page component passes
 * the query down, and the report turns it into a mode and a server once, so later store changes
 * don't alter what is displayed. The duration in success mode and the traffic figures bypass that
 * snapshot and follow the global state. After its first layout the report also runs the review
 * check, which decides from the same mode argument whether to prompt.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { serverOutline, time, timeOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { routeArgument } from "#/navigation/navigation";
import { BackToHomeButton } from "#/pages/language/BackButton";
import { share } from "#/pages/share";
import { TrafficLine } from "#/pages/TrafficLine";
import { useCompact } from "#/shell/compact";
import { useGlobal, useServices, useTranslate } from "#/shell/context";
import { useRouteEntry } from "#/shell/RouteScreen";
import { Screen } from "#/shell/Screen";
import { IonTitle } from "#/sublibs/ionic/title";
import { Lottie } from "#/sublibs/lottie/Lottie";
import { connectionMode, flagUrl, readSelectedServer, serverLines } from "./connection";
import { NetworkPicture } from "./NetworkPicture";
import { openStoreReview, reviewRequestCheck } from "./review";
import "./connection.css";

/**
 * Sent with the flag request only. NetworkPicture compares headers by their JSON text, so it is
 * the content of this object, not its identity, that decides whether the flag loads again.
 */
const backendAgent = { "User-Agent": "Corvane" };

/**
 * A component of its own, so that a new duration renders this text alone and not the whole report
 * around it.
 */
function LiveDuration() {
  return <>{useGlobal((s) => s.connectionDuration)}</>;
}

/** One entry into the report: everything is taken when it starts. */
function ConnectionReport({ search, compact }: { search: string; compact: boolean }) {
  const services = useServices();
  const t = useTranslate();
  // Taken once, when the screen is created.
  const [{ mode, server }] = useState(() => ({
    mode: connectionMode(routeArgument(search)),
    server: readSelectedServer(services.store),
  }));
  // With no readable server both lines are empty strings, so the row keeps its layout and merely
  // shows no text.
  const lines = serverLines(server);
  // Survives re-runs of the effect below: a change in its dependencies can't schedule a second
  // check for the same mounted report.
  const checked = useRef(false);

  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    // After the first frame has been laid out.
    const frame = requestAnimationFrame(() => void reviewRequestCheck(services, mode.argument));
    // Leaving before the frame fires drops the check, so neither the stored date nor the count
    // moves for a report that was never laid out.
    return () => cancelAnimationFrame(frame);
  }, [mode.argument, services]);

  // The argument "start" gives the success title and the running duration; "00:12:34" gives the
  // report title and exactly that text; a missing argument arrives here as "00:00:00". The flag's
  // URL is null when the server or its country is absent, and NetworkPicture then draws nothing.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackToHomeButton />
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            <div className="corvane-connection-title">
              {t(mode.success ? "connection_success" : "connection_report")}
            </div>
          </IonTitle>
          <IonButtons slot="end" aria-hidden="true">
            <span className="corvane-connection-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent color="primary" scrollY>
        <div className="corvane-connection-body">
          <section className="corvane-connection-summary">
            <div className="corvane-connection-row corvane-connection-labels">
              <div className="server">
                <IonIcon icon={serverOutline} aria-hidden="true" />
                <span>{t("server")}</span>
              </div>
              <div className="time">
                <IonIcon icon={timeOutline} aria-hidden="true" />
                <span>{t("time")}</span>
              </div>
            </div>
            <div className="corvane-connection-row corvane-connection-values">
              <div className="server" data-testid="connection-server">
                <NetworkPicture
                  className="corvane-connection-flag"
                  url={server?.country ? flagUrl(services.config.apiOrigin, server.country) : null}
                  height={22}
                  headers={backendAgent}
                />
                <div className="corvane-connection-server-lines">
                  <span className="name">{lines.name}</span>
                  <span className="ip">{lines.ip}</span>
                </div>
              </div>
              <div className="time">
                <IonIcon icon={time} aria-hidden="true" />
                <span className="corvane-connection-duration" data-testid="connection-duration">
                  {mode.success ? <LiveDuration /> : mode.argument}
                </span>
              </div>
            </div>
            <TrafficLine className="corvane-connection-traffic" />
          </section>

          <button
            type="button"
            className="corvane-connection-card rate ion-activatable"
            onClick={() => void openStoreReview(services.platform)}
          >
            <span className="text">{t("rate_us_first")}</span>
            <span className="text">{t("rate_us_second")}</span>
            <Lottie name="stars" height={compact ? 40 : 60} />
          </button>

          <section className="corvane-connection-card share">
            <Lottie name="friends-share" height={compact ? 50 : 70} />
            <hr />
            <button
              type="button"
              className="corvane-connection-share-button"
              onClick={() => void share(services)}
            >
              {t("just_share")}
            </button>
          </section>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Width is read here because both levels need it: the class switches the style sheet's sizes,
 * while the animations take their height as a number (40 instead of 60, 50 instead of 70) and
 * can't get it from the class.
 */
export function ConnectionPage() {
  const compact = useCompact();
  const entry = useRouteEntry();
  return (
    <Screen route="/connection" className={`corvane-connection${compact ? " compact" : ""}`}>
      <ConnectionReport search={entry.search} compact={compact} />
    </Screen>
  );
}
