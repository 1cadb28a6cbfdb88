/*
 * Draws message boxes and plays their entry and exit. An `Alert` only holds its settings; `show()`
 * puts it on its host's `AlertStack`, and `AlertHost` renders one `AlertDialog` for each entry of
 * that stack. Closing takes two steps: `entry.close` leads to the entry being marked as closing,
 * and the dialog removes it from the stack once its exit animations have ended. A dialog under a
 * newer screen stays mounted but hidden, so it keeps its state until that screen goes.
 */
import "./alert.css";
import { IonRippleEffect } from "@ionic/react";
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import closeIcon from "#/assets/images/alert/close.png";
import errorIcon from "#/assets/images/alert/icon_error.png";
import infoIcon from "#/assets/images/alert/icon_info.png";
import successIcon from "#/assets/images/alert/icon_success.png";
import warningIcon from "#/assets/images/alert/icon_warning.png";
import { useTranslate } from "#/shell/context";
import { colorToCss } from "#/sublibs/loading/indicator";
import { prefersReducedMotion } from "#/sublibs/motion/reduced_motion";
import type { AlertStack, DialogEntry, DialogResult } from "./dialogs";
import { useDialogFocus } from "./focus";
import { fadeKeyframes, playBackwards, transitionCss, transitionKeyframes } from "./transition";
import type { AlertStyle, AlertType, Alignment, DialogButton, Insets, TextStyle } from "./types";

/** The icons' own size in logical pixels (the pictures are drawn at three times that). */
const ICON_SIZE = 64;

/**
 * Null draws no picture; the 15 pixel gap that follows the icon is drawn either way.
 */
const icons: Record<AlertType, string | null> = {
  none: null,
  success: successIcon,
  error: errorIcon,
  info: infoIcon,
  warning: warningIcon,
};

/** The screen that opens a dialog: its route, and the root navigation's alert stack the dialog goes on. */
export interface AlertScreen {
  route: string;
  alerts: AlertStack;
}

export interface AlertOptions {
  /** The screen that opens the dialog; the dialog always goes on the root stack above it. */
  host: AlertScreen;
  type: AlertType;
  style: AlertStyle;
  title: string;
  desc: string;
  /** An extra element below the description. */
  content?: ReactNode;
  /**
   * Drawn in list order and keyed by index, so the list must not be reordered while the dialog is
   * open.
   */
  buttons: readonly DialogButton[];
  /** Runs on a tap on the close icon in place of closing; when absent the icon closes the dialog. */
  closeAction?: () => void;
}

/** One message box: build it, then `show()`. */
export class Alert {
  readonly host: AlertScreen;
  readonly type: AlertType;
  readonly style: AlertStyle;
  readonly title: string;
  readonly desc: string;
  readonly content: ReactNode;
  readonly buttons: readonly DialogButton[];
  readonly closeAction: (() => void) | undefined;

  constructor(options: AlertOptions) {
    this.host = options.host;
    this.type = options.type;
    this.style = options.style;
    this.title = options.title;
    this.desc = options.desc;
    this.content = options.content ?? null;
    this.buttons = options.buttons;
    this.closeAction = options.closeAction;
  }

  /** Opens the dialog above everything; completes with the value it was closed with. */
  show(): Promise<DialogResult> {
    // The alert passes itself, and `AlertDialog` reads it back from `entry.alert`.
    return this.host.alerts.open(this);
  }
}

/**
 * CSS order is top, right, bottom, left: insets of 24 above and below and 40 at the sides give
 * `24px 40px 24px 40px`.
 */
const px = (i: Insets) => `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`;

const textCss = (style: TextStyle, align: string): CSSProperties => ({
  color: colorToCss(style.color),
  fontWeight: style.fontWeight,
  fontStyle: style.fontStyle,
  textAlign: align as CSSProperties["textAlign"],
});

/**
 * An auto margin takes the free space on its side, so `marginBottom` pushes the frame to the top
 * and `margin: auto 0` centres it. CSS shares out vertical space this way in a flex or grid
 * container; in plain block flow these margins count as 0.
 */
const alignments: Record<Alignment, CSSProperties> = {
  center: { margin: "auto 0" },
  topCenter: { marginBottom: "auto" },
  bottomCenter: { marginTop: "auto" },
};

/**
 * A press does not close the dialog by itself. `onPressed` gets an object with `close` and decides
 * whether to call it, and with which result.
 */
function DialogButtonView({ button, entry }: { button: DialogButton; entry: DialogEntry }) {
  const label =
    typeof button.label === "string" ? (
      <span className="corvane-dialog-button-label">{button.label}</span>
    ) : (
      button.label
    );
  // A missing colour falls back to the theme's secondary colour, and a missing width is left out
  // of the style so that the stylesheet decides.
  return (
    <button
      type="button"
      className="corvane-dialog-button ion-activatable"
      style={{
        height: button.height,
        width: button.width ?? undefined,
        margin: px(button.outerSpacing),
        padding: px(button.innerSpacing),
        background: button.color == null ? "var(--ion-color-secondary)" : colorToCss(button.color),
        borderRadius: button.radius,
        border: `${button.border.width}px solid ${colorToCss(button.border.color)}`,
      }}
      onClick={() => button.onPressed({ close: (result) => entry.close(result) })}
    >
      {label}
      <IonRippleEffect />
    </button>
  );
}

function AlertDialog({ entry, covered, stack }: { entry: DialogEntry; covered: boolean; stack: AlertStack }) {
  const t = useTranslate();
  // The cast is unchecked: it holds as long as entries are opened through `Alert.show`.
  const alert = entry.alert as Alert;
  const { style } = alert;
  const page = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLButtonElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // The layer's and the overlay's entry animations, kept so that the exit can play the same ones
  // backwards. A ref, because changing them must not cause a render.
  const animations = useRef<Animation[]>([]);
  // Makes the exit start once, since the effect that starts it runs after every render.
  const closingStarted = useRef(false);
  const titleId = useId();
  const descId = useId();

  // A layout effect runs before the browser paints. The page's inline style is already the end
  // state, so a later start could show the dialog in full for a moment before it animates in.
  useLayoutEffect(() => {
    const layer = page.current;
    const shade = overlay.current;
    // Without Web Animations the list stays empty, and closing then removes the dialog at once.
    if (!layer || !shade || typeof layer.animate !== "function") return;
    // `both` holds the first frame before the start and the last one after the end.
    const timing = { duration: style.animationDuration, fill: "both" as const };
    const frames = prefersReducedMotion() ? fadeKeyframes : transitionKeyframes(style.animationType);
    // The layer runs linearly because the shape of the movement is in the keyframes: "grow" with a
    // duration of 200 ms is at full size after 100 ms and then holds. The overlay has just two
    // frames and takes its curve from `ease`.
    animations.current = [
      layer.animate(frames, { ...timing, easing: "linear" }),
      shade.animate([{ opacity: 0 }, { opacity: 1 }], { ...timing, easing: "ease" }),
    ];
  }, [style]);

  // Escape closes it as a back step does: `show()` completes with nothing.
  useDialogFocus(card, { covered, closing: entry.closing, onEscape: () => entry.close(undefined) });

  // Has no dependency list, so it looks at `entry.closing` after every render; the entry object
  // may be the same one as before, with only that field changed.
  useEffect(() => {
    if (!entry.closing || closingStarted.current) return;
    closingStarted.current = true;
    // Backwards from wherever the opening got to.
    const running = animations.current.map(playBackwards).filter((a): a is Animation => a !== null);
    // With nothing to play backwards no finish event would come, so the entry has to be removed
    // here or it would stay on screen.
    if (running.length === 0) {
      stack.remove(entry);
      return;
    }
    // Counts down from the number of running animations, two when both play, so the entry goes
    // with the last one and neither is cut short.
    let left = running.length;
    for (const animation of running) {
      animation.onfinish = () => {
        left -= 1;
        if (left === 0) stack.remove(entry);
      };
    }
  });

  const icon = icons[alert.type];
  return (
    <div
      className="corvane-alert-layer"
      data-alert-host={alert.host.route}
      data-closing={entry.closing || undefined}
      // Under a screen pushed after it opened, until that screen is popped.
      hidden={covered}
      inert={covered}
    >
      <button
        ref={overlay}
        type="button"
        className="corvane-alert-overlay"
        aria-label={t("dismiss")}
        tabIndex={-1}
        style={{ background: colorToCss(style.overlayColor) }}
        onClick={() => {
          // With `overlayTapDismiss` off the tap does nothing; otherwise the result is undefined,
          // as for Escape.
          if (style.overlayTapDismiss) entry.close(undefined);
        }}
      />
      <div
        ref={page}
        className="corvane-alert-page"
        style={{ transform: transitionCss(style.animationType, 1) }}
      >
        <div
          className="corvane-alert-frame"
          style={{ padding: px(style.dialogInsets), ...alignments[style.dialogAlignment] }}
        >
          <div
            ref={card}
            className="corvane-alert-card"
            role="dialog"
            aria-modal="true"
            aria-labelledby={titleId}
            aria-describedby={descId}
            tabIndex={-1}
          >
            <div className="corvane-alert-title-area">
              {style.showCloseButton ? (
                <button
                  type="button"
                  className="corvane-alert-close"
                  aria-label={t("close")}
                  onClick={() => {
                    // A supplied action replaces the closing altogether, so the dialog stays open
                    // unless that action closes it.
                    if (alert.closeAction) alert.closeAction();
                    else entry.close(undefined);
                  }}
                >
                  <img src={closeIcon} alt="" width={20} height={20} />
                </button>
              ) : null}
              <div className="corvane-alert-texts" style={{ paddingTop: style.showCloseButton ? 0 : 10 }}>
                {icon ? (
                  <img
                    className="corvane-alert-icon"
                    src={icon}
                    alt=""
                    width={ICON_SIZE}
                    height={ICON_SIZE}
                  />
                ) : null}
                <div className="corvane-alert-gap-15" />
                <div
                  id={titleId}
                  className="corvane-alert-title"
                  style={textCss(style.titleStyle, style.titleAlign)}
                >
                  {alert.title}
                </div>
                <div className="corvane-alert-gap-10" />
                <div
                  id={descId}
                  className="corvane-alert-desc"
                  style={textCss(style.descStyle, style.descAlign)}
                >
                  {alert.desc || "\u00a0"}
                </div>
                {alert.content}
              </div>
            </div>
            <div className="corvane-alert-buttons" style={{ padding: px(style.buttonAreaInsets) }}>
              {alert.buttons.map((button, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: an alert's buttons are fixed for its life
                <div key={i} className="corvane-alert-button-cell">
                  <DialogButtonView button={button} entry={entry} />
                </div>
              ))}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** Where the open alerts of `stack` render: mounted once by the application object, above the router outlet. */
export function AlertHost({ stack }: { stack: AlertStack }) {
  // React compares snapshots by identity, so `openDialogs` must return the same array until the
  // stack changes; a new one on each call would render without end.
  const entries = useSyncExternalStore(stack.subscribe, stack.openDialogs, stack.openDialogs);
  const { navigation } = stack;
  // A dialog is covered while the screen depth is greater than the depth it was opened at: opened
  // at 0, it hides at depth 1 and shows again at 0.
  const depth = useSyncExternalStore(
    navigation.subscribeScreenDepth,
    navigation.screenDepth,
    navigation.screenDepth,
  );
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (entries.length === 0) return null;
  return (
    <div className="corvane-alert-host">
      {entries.map((entry) => (
        <AlertDialog key={entry.id} entry={entry} covered={entry.depth < depth} stack={stack} />
      ))}
    </div>
  );
}
