/*
 * Looks up information about an IP address when the screen opens and shows it as a map,
 * coordinates and a list of details. IpInfoPage decides whether the screen is active, IpInfoView
 * owns the lookup and its state, and Loaded draws the finished result. The lookup reports back
 * through three callbacks: a result replaces the state, a failure opens the alert, and a retry
 * change updates the button under the spinner. Leaving the screen closes the lookup, so a late
 * answer no longer reaches the view.
 */
import "leaflet/dist/leaflet.css";
import { IonButtons, IonContent, IonHeader, IonToolbar } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import { MapContainer, TileLayer } from "react-leaflet";
import { flagUrl } from "#/pages/connection/connection";
import { NetworkPicture } from "#/pages/connection/NetworkPicture";
import { BackToHomeButton } from "#/pages/language/BackButton";
import { RetryButton } from "#/pages/RetryButton";
import type { RetryState } from "#/pages/retry";
import { useCompact } from "#/shell/compact";
import { useRouteEntry } from "#/shell/RouteScreen";
import { Screen } from "#/shell/Screen";
import { Alert, AlertType, standardAlertButton, standardAlertStyle } from "#/sublibs/alert";
import { IonTitle } from "#/sublibs/ionic/title";
import { ThreeBounceSpinner } from "#/sublibs/spinners";
import {
  detailRows,
  flagCode,
  formatCoordinate,
  IpInfoLookup,
  type IpInfoState,
  initialIpInfoState,
  MAP_ZOOM,
} from "./ipinfo";
import "./ipinfo.css";
import type { Services } from "#/services";
import { useServices, useTranslate } from "#/shell/context";

const WHITE = 0xffffffff;
/**
 * Leaflet puts one of these letters in place of {s} when the tile address contains it.
 */
const SUBDOMAINS = ["a", "b", "c"];

/** The error alert; settles once it has been closed. */
function showError({ alerts, translator, navigation }: Services, message: string): Promise<unknown> {
  // The promise returned here goes back to the lookup, which offers a retry only after it settles.
  // Without it, the retry button could appear while the alert is still open.
  const { translate } = translator;
  return new Alert({
    host: { route: "/ipinfo", alerts },
    type: AlertType.error,
    style: standardAlertStyle,
    title: translate("error"),
    desc: message,
    buttons: [standardAlertButton({ label: translate("ok"), onPressed: () => navigation.back() })],
  }).show();
}

/**
 * Must be mounted only once the state is loaded: MapContainer reads its centre and zoom when it is
 * created and ignores later changes, so an earlier mount would leave the map at the initial
 * position.
 */
function Loaded({ state }: { state: IpInfoState }) {
  const { config } = useServices();
  const t = useTranslate();
  // The map uses position, which falls back to 0, 0 when the answer has no coordinates, while the
  // text below formats the raw result, where a missing value reads "0.0".
  const { result, position } = state;
  return (
    <div className="corvane-ipinfo-card">
      <div className="corvane-ipinfo-map" data-testid="ipinfo-map">
        <MapContainer
          center={[position.lat, position.lon]}
          zoom={MAP_ZOOM}
          zoomControl={false}
          attributionControl={false}
          dragging
          touchZoom
          doubleClickZoom
          scrollWheelZoom
          boxZoom
          keyboard
          inertia
          style={{ width: "100%", height: "100%" }}
        >
          <TileLayer url={config.tileUrl} subdomains={SUBDOMAINS} />
        </MapContainer>
      </div>
      <div className="corvane-ipinfo-coordinates">
        <span>Lat: {formatCoordinate(result.lat)}</span>
        <span>Lng: {formatCoordinate(result.lon)}</span>
      </div>
      <div className="corvane-ipinfo-divider" />
      <dl className="corvane-ipinfo-rows">
        {detailRows(result).map(([label, value]) => (
          <div key={label} className="corvane-ipinfo-row">
            <dt>{t(label)}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/** One opening of the screen: one lookup, dropped once the screen is left. */
function IpInfoView({ active }: { active: boolean }) {
  const services = useServices();
  const t = useTranslate();
  const [state, setState] = useState<IpInfoState>(initialIpInfoState);
  const [retry, setRetry] = useState<RetryState>("none");
  // A ref, because the retry button needs the lookup made inside the effect, and replacing it
  // should not cause a redraw by itself.
  const lookup = useRef<IpInfoLookup | null>(null);

  // Runs when the screen becomes active and closes the lookup when it stops being so or unmounts.
  // A closed lookup makes no further requests, so becoming active again needs the new object built
  // here.
  useEffect(() => {
    if (!active) return;
    const current = new IpInfoLookup(
      services.createRepository(),
      {
        loaded: setState,
        failed: (message) => showError(services, message),
        retryChanged: setRetry,
      },
      services.translator.translate,
    );
    // Stored before the request starts, so a tap on retry reaches the same lookup that reported
    // the failure.
    lookup.current = current;
    void current.getIpInfo();
    return () => current.close();
  }, [active, services]);

  // Null while no country code is known, in which case the picture gets no address; "DE" becomes
  // "de".
  const code = flagCode(state.result);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackToHomeButton />
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            <div className="corvane-ipinfo-title" data-testid="ipinfo-title">
              {state.loaded ? (
                <>
                  <NetworkPicture
                    url={code ? flagUrl(services.config.apiOrigin, code) : null}
                    height={17}
                    className="corvane-ipinfo-flag"
                  />
                  <span>{state.result.query ?? ""}</span>
                </>
              ) : (
                <span>{t("loading")}</span>
              )}
            </div>
          </IonTitle>
          <IonButtons slot="end" aria-hidden="true">
            <span className="corvane-ipinfo-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent color="primary" scrollY={state.loaded}>
        {state.loaded ? (
          <Loaded state={state} />
        ) : (
          <div className="corvane-ipinfo-loading">
            <ThreeBounceSpinner color={WHITE} size={50} duration={1400} />
            <RetryButton
              retry={retry}
              onRetry={() => void lookup.current?.retryNow()}
              className="corvane-ipinfo-retry"
            />
          </div>
        )}
      </IonContent>
    </>
  );
}

export function IpInfoPage() {
  const compact = useCompact();
  // Once the entry is closed, active turns false and the lookup ends even though this component is
  // still rendered.
  const entry = useRouteEntry();
  return (
    <Screen route="/ipinfo" className={`corvane-ipinfo${compact ? " compact" : ""}`}>
      <IpInfoView active={!entry.closed} />
    </Screen>
  );
}
