/*
 * Shows the UI kit's components on one page, or a single part of it chosen by the URL's query.
 * Gallery reads `only` from the query and returns the matching cut-down screen, falling through to
 * the full page when nothing matches. Each demo section keeps its own React state, so using one
 * leaves the others alone. The alert and settings sections write the outcome of each action into
 * an output element, where it can be read back by test id.
 */
import "./gallery.css";
import { IonContent, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { globeOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import { useLocation } from "react-router-dom";
import { useServices } from "#/shell/context";
import { Screen } from "#/shell/Screen";
import {
  Alert,
  type AlertStyle,
  AlertType,
  AnimationType,
  standardAlertButton,
  standardAlertStyle,
  standardAlertStyleNoClose,
} from "#/sublibs/alert";
import { IonTitle } from "#/sublibs/ionic/title";
import { type Color, Indicator, indicatorValues, LoadingIndicator } from "#/sublibs/loading";
import {
  CustomSection,
  SettingsList,
  SettingsSection,
  SettingsTile,
  StandardChevron,
  standardChevron,
  standardChevronInsets,
  type TargetPlatform,
} from "#/sublibs/settings_list";
import { DoubleBounceSpinner, ThreeBounceSpinner } from "#/sublibs/spinners";
import { LottieCompare } from "./LottieCompare";

// Development-only gallery of the UI kit: every alert, both settings looks, every indicator and both
// spinners. `?only=ring` shows just the home screen's ring and `?only=none` the same page without it,
// for the benchmark; `?only=lottie&name=web&size=96` one animation by the reference player and by ours;
// `?only=alerts` the alerts alone, on a page where nothing else animates.

/** The connection-state colour pairs of the home screen's ring. */
const ringPairs: ReadonlyArray<{ name: string; colors: readonly Color[] }> = [
  { name: "red", colors: [0xfff44336, 0xffff5252] },
  { name: "green", colors: [0xff4caf50, 0xff69f0ae] },
  { name: "orange", colors: [0xffff9800, 0xffffab40] },
];

/**
 * Colours are 32-bit numbers with alpha in the top byte: 0xff4caf50 is opaque, with red 4c, green
 * af and blue 50. Every indicator in the grid gets these same four.
 */
const pieceColors: readonly Color[] = [0xff6c60ff, 0xff4caf50, 0xffff9800, 0xfff44336];

/**
 * Keeps an alert that ends without a value ("nothing") distinct from one that ends with false
 * ("false").
 */
function resultText(result: boolean | undefined): string {
  return result === undefined ? "nothing" : String(result);
}

/**
 * Joins 24 numbered lines with newlines into one string. The numbers run from 1 to 24, so it is
 * easy to see whether scrolling reaches the last one.
 */
function longText(): string {
  return Array.from(
    { length: 24 },
    (_, i) => `Paragraph ${i + 1}: a description long enough to make the card taller than the screen.`,
  ).join("\n");
}

/**
 * Alerts are built inside the click handlers, so each click shows a new Alert object. All of them
 * report through one result line, which holds the latest event only.
 */
function AlertsDemo() {
  const { alerts, navigation } = useServices();
  const host = { route: "/gallery", alerts };
  const [result, setResult] = useState("none yet");
  const open = (name: string, alert: Alert) => {
    // Set before show() is called, so the line reads "tall: open" until the promise settles and
    // then, for example, "tall: true".
    setResult(`${name}: open`);
    void alert.show().then((value) => setResult(`${name}: ${resultText(value)}`));
  };
  // Builds the one-button alert that most of the buttons share; callers change only the type,
  // style or description. OK closes with true, which tells it apart from a dismissal in the result
  // line.
  const simple = (
    name: string,
    type: AlertType,
    style: AlertStyle = standardAlertStyle,
    desc = "Description text.",
  ) =>
    new Alert({
      host,
      type,
      style,
      title: `Title of ${name}`,
      desc,
      buttons: [standardAlertButton({ label: "OK", onPressed: (dialog) => dialog.close(true) })],
    });

  // The first two groups of buttons come from the values of AlertType and AnimationType, so a
  // member added to either gets its button here without further work. The animation buttons copy
  // the standard style and replace animationType alone, leaving the shared style object unchanged.
  return (
    <section className="gallery-section" aria-labelledby="gallery-alerts">
      <h2 id="gallery-alerts">Alerts</h2>
      <div className="gallery-buttons">
        {Object.values(AlertType).map((type) => (
          <button key={type} type="button" onClick={() => open(type, simple(type, type))}>
            Alert {type}
          </button>
        ))}
        {Object.values(AnimationType).map((animation) => (
          <button
            key={animation}
            type="button"
            onClick={() =>
              open(
                animation,
                simple(animation, AlertType.info, { ...standardAlertStyle, animationType: animation }),
              )
            }
          >
            Animation {animation}
          </button>
        ))}
        <button
          type="button"
          onClick={() =>
            open("no close icon", simple("no close icon", AlertType.warning, standardAlertStyleNoClose))
          }
        >
          Alert without close icon
        </button>
        <button
          type="button"
          onClick={() =>
            open(
              "two buttons",
              new Alert({
                host,
                type: AlertType.warning,
                style: standardAlertStyle,
                title: "Warning",
                desc: "Do you want to disconnect?",
                buttons: [
                  // The refusing button only dismisses: one back step.
                  standardAlertButton({ label: "No", color: 0xffff5252, onPressed: () => navigation.back() }),
                  standardAlertButton({
                    label: "Yes",
                    color: 0xff4caf50,
                    // Yes hands true to the dialog, whereas No goes through navigation and
                    // supplies no value of its own.
                    onPressed: (dialog) => dialog.close(true),
                  }),
                ],
              }),
            )
          }
        >
          Alert with two buttons
        </button>
        <button
          type="button"
          onClick={() => open("tall", simple("tall", AlertType.info, standardAlertStyle, longText()))}
        >
          Tall alert
        </button>
        <button
          type="button"
          onClick={() =>
            open(
              "close action",
              new Alert({
                host,
                type: AlertType.none,
                style: standardAlertStyle,
                title: "Close action",
                desc: "The close icon runs an action instead of closing.",
                buttons: [standardAlertButton({ label: "OK", onPressed: (dialog) => dialog.close(false) })],
                // Writes the result line directly, without going through the dialog. If OK is
                // pressed afterwards, its close(false) replaces "close action: ran" with "close
                // action: false".
                closeAction: () => setResult("close action: ran"),
              }),
            )
          }
        >
          Alert with close action
        </button>
      </div>
      <p>
        Result: <output data-testid="alert-result">{result}</output>
      </p>
    </section>
  );
}

/**
 * One builder makes both sections, called once per look. The look also serves as the key into
 * `switches` and as part of each title, so the android and ios switches move independently and the
 * readout tells which tile was used.
 */
function SettingsDemo() {
  const [readout, setReadout] = useState("none yet");
  const [switches, setSwitches] = useState<Record<string, boolean>>({ android: false, ios: true });
  // Each tile takes its own look: a section's platform sets only the section's.
  const section = (look: TargetPlatform, title: string) => (
    <SettingsSection
      key={look}
      title={title}
      platform={look}
      tiles={[
        <SettingsTile
          key="language"
          platform={look}
          title={`Language (${look})`}
          subtitle="English"
          leading={<IonIcon icon={globeOutline} aria-hidden="true" />}
          iosChevron={standardChevron}
          iosChevronInsets={standardChevronInsets}
          trailing={look === "android" ? <StandardChevron /> : undefined}
          onPressed={() => setReadout(`tap: Language (${look})`)}
        />,
        <SettingsTile
          key="adblock"
          kind="switchTile"
          platform={look}
          title={`Ad blocker (${look})`}
          switchValue={switches[look] ?? false}
          onToggle={(value) => {
            // Copies the previous record so that the other look keeps its value: from android
            // false and ios true, turning android on gives true for both.
            setSwitches((s) => ({ ...s, [look]: value }));
            // Uses the value passed to the handler, because `switches` still holds the old one
            // during this call.
            setReadout(`switch: Ad blocker (${look}) = ${value}`);
          }}
        />,
        <SettingsTile key="version" platform={look} title={`Version (${look})`} subtitle="1.0.0" />,
      ]}
    />
  );
  // The sections appear in array order, which is what makes the custom section's note about ending
  // the list true.
  return (
    <section className="gallery-section" aria-labelledby="gallery-settings">
      <h2 id="gallery-settings">Settings lists</h2>
      <p>
        Readout: <output data-testid="settings-readout">{readout}</output>
      </p>
      <div className="gallery-settings" data-testid="settings-list">
        <SettingsList
          sections={[
            section("android", "Android look"),
            section("ios", "iOS look"),
            <CustomSection
              key="custom"
              child={<p className="gallery-note">A custom section ends the list.</p>}
            />,
          ]}
        />
      </div>
    </section>
  );
}

/**
 * `pair` counts clicks and is never reset; the remainder turns it into an index. With three pairs,
 * clicks lead from red to green, orange and back to red, as 3 % 3 is 0.
 */
function IndicatorsDemo() {
  const [pair, setPair] = useState(0);
  // The remainder stays within the list, so the fallback serves the type checker, which may treat
  // an indexed read as possibly undefined.
  const ring = ringPairs[pair % ringPairs.length] ?? ringPairs[0];
  // The ring above uses the chosen pair, while the grid draws every member of indicatorValues in
  // fixed colours. Each cell carries its member's name in data-member, so a single indicator can
  // be found on the page.
  return (
    <section className="gallery-section" aria-labelledby="gallery-indicators">
      <h2 id="gallery-indicators">Indicators</h2>
      <div className="gallery-ring">
        <div className="gallery-ring-box" data-testid="ring">
          <LoadingIndicator
            indicatorType={Indicator.ballScaleMultiple}
            colors={ring?.colors ?? []}
            strokeWidth={1}
          />
        </div>
        <button type="button" onClick={() => setPair((p) => p + 1)}>
          Ring colours: {ring?.name}
        </button>
      </div>
      <div className="gallery-grid">
        {indicatorValues.map((member) => (
          <figure key={member} className="gallery-cell" data-member={member}>
            <div className="gallery-indicator-box">
              <LoadingIndicator indicatorType={member} colors={pieceColors} strokeWidth={2} />
            </div>
            <figcaption>{member}</figcaption>
          </figure>
        ))}
      </div>
    </section>
  );
}

/**
 * Both spinners are opaque white at the same size, so they need a darker background to be visible.
 * They differ in duration, 2000 against 1400.
 */
function SpinnersDemo() {
  return (
    <section className="gallery-section" aria-labelledby="gallery-spinners">
      <h2 id="gallery-spinners">Spinners</h2>
      <div className="gallery-spinners">
        <figure className="gallery-spinner" data-spinner="double">
          <DoubleBounceSpinner color={0xffffffff} size={50} duration={2000} />
          <figcaption>DoubleBounceSpinner</figcaption>
        </figure>
        <figure className="gallery-spinner" data-spinner="three">
          <ThreeBounceSpinner color={0xffffffff} size={50} duration={1400} />
          <figcaption>ThreeBounceSpinner</figcaption>
        </figure>
      </div>
    </section>
  );
}

/** The benchmark's page: the home screen's ring alone at the main button's size, or the same page empty. */
function RingOnly({ ring }: { ring: boolean }) {
  // Both variants keep the same two boxes and differ only in the indicator inside, so a comparison
  // of the two measures the ring itself. The colours are fixed to the first pair, red.
  return (
    <div className="gallery-bench" data-testid={ring ? "bench-ring" : "bench-none"}>
      <div className="gallery-bench-box">
        {ring ? (
          <LoadingIndicator
            indicatorType={Indicator.ballScaleMultiple}
            colors={ringPairs[0]?.colors ?? []}
            strokeWidth={1}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * The hooks come before the early returns because React needs them called in the same order on
 * every render. This also means that each variant, not just the full page, releases the launch
 * screen.
 */
export function Gallery() {
  const { platform } = useServices();
  // Taken from the router's location, so a change of query renders the matching variant without a
  // reload.
  const query = new URLSearchParams(useLocation().search);
  const only = query.get("only");
  useEffect(() => {
    // No splash screen runs before the gallery: it lifts the launch screen itself.
    void platform.systemUi.releaseLaunchScreen();
  }, [platform]);

  // The defaults apply only when a parameter is absent: without `size` the animation is drawn at
  // 96, but an empty `size=` becomes 0, since Number("") is 0.
  if (only === "lottie") {
    return (
      <Screen route="/gallery">
        <LottieCompare name={query.get("name") ?? "location"} size={Number(query.get("size") ?? 96)} />
      </Screen>
    );
  }
  // Uses the same AlertsDemo as the full page, so its buttons and test id work alike in both
  // places.
  if (only === "alerts") {
    return (
      <Screen route="/gallery">
        <IonContent>
          <AlertsDemo />
        </IonContent>
      </Screen>
    );
  }
  // Both benchmark variants leave out the header and IonContent, keeping other components out of
  // the measurement.
  if (only === "ring" || only === "none") {
    return (
      <Screen route="/gallery">
        <RingOnly ring={only === "ring"} />
      </Screen>
    );
  }
  // Reached when `only` is absent or has a value not handled above, so a mistyped name shows the
  // whole gallery.
  return (
    <Screen route="/gallery">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>UI kit gallery</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AlertsDemo />
        <SettingsDemo />
        <IndicatorsDemo />
        <SpinnersDemo />
      </IonContent>
    </Screen>
  );
}
