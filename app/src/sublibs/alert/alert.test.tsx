/*
 * Drives alerts through the rendered `AlertHost` and real test services, and checks the transition
 * curves as plain numbers. Each test gets a new set of services, opens alerts through `shown`, and
 * acts as a user would, by clicks, keys and back steps. Results are read in three places: the
 * promise of `show()`, the navigation's count of open dialogs and the DOM. jsdom has no Web
 * Animations, so closing removes a dialog without an exit to wait for.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestServices, type TestServices } from "#/test/helpers";
import { renderWith } from "#/test/render";
import { Alert, AlertHost } from "./Alert";
import { transitionAt, transitionKeyframes } from "./transition";
import {
  type AlertStyle,
  AlertType,
  AnimationType,
  standardAlertButton,
  standardAlertStyle,
  standardAlertStyleNoClose,
} from "./types";

let app: TestServices;

/**
 * The overlay's label in English, the language set before each test.
 */
const DISMISS_LABEL = "Dismiss";

beforeEach(async () => {
  app = await createTestServices("android");
  await app.translator.init("en");
});

afterEach(async () => {
  // Close whatever a test left open, then let the history steps settle.
  for (const entry of app.alerts.openDialogs()) entry.close();
  // Unmounts only after the closing above, so the dialogs are closed while their host is still
  // there to remove them.
  cleanup();
  // Puts the screen depth back to 0 for tests that raised it.
  app.navigation.locationChanged(0);
  await new Promise((resolve) => setTimeout(resolve, 0));
});

/**
 * Builds an alert whose two buttons close in different ways: "No" takes a back step, which
 * completes with undefined, and "Yes" closes with true.
 */
function alertOf(
  options: { style?: AlertStyle; type?: AlertType; closeAction?: () => void; desc?: string } = {},
) {
  return new Alert({
    host: { route: "/test", alerts: app.alerts },
    type: options.type ?? AlertType.success,
    style: options.style ?? standardAlertStyle,
    title: "Title",
    desc: options.desc ?? "Description",
    buttons: [
      standardAlertButton({ label: "No", color: 0xffff5252, onPressed: () => app.navigation.back() }),
      standardAlertButton({ label: "Yes", color: 0xff4caf50, onPressed: (dialog) => dialog.close(true) }),
    ],
    closeAction: options.closeAction,
  });
}

/**
 * Mounts the host first, then opens the alert and waits for its dialog. Call it once per test;
 * further alerts are opened with `show()` on the host already mounted.
 */
async function shown(alert: Alert) {
  renderWith(app, <AlertHost stack={app.alerts} />);
  // Assigned inside the `act` callback, which the compiler does not follow, hence the `!`.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = alert.show();
  });
  await screen.findByRole("dialog");
  // Wrapped: an async function returning the promise itself would wait for the dialog to close.
  return { result };
}

describe("Alert.show", () => {
  // Each way of closing is a function, because its button can be looked up only once the dialog is
  // on screen.
  it.each([
    [
      "a button that closes with a value",
      () => fireEvent.click(screen.getByRole("button", { name: "Yes" })),
      true,
    ],
    [
      "a button that takes a back step",
      () => fireEvent.click(screen.getByRole("button", { name: "No" })),
      undefined,
    ],
    ["the overlay", () => fireEvent.click(screen.getByRole("button", { name: DISMISS_LABEL })), undefined],
    ["the close icon", () => fireEvent.click(screen.getByRole("button", { name: "Close" })), undefined],
    ["a back step", () => app.navigation.back(), undefined],
  ])("closes by %s and completes with %s", async (_name, close, expected) => {
    const { result } = await shown(alertOf());
    expect(app.navigation.openDialogCount()).toBe(1);
    act(() => close());
    await expect(result).resolves.toBe(expected);
    expect(app.navigation.openDialogCount()).toBe(0);
    // Without Web Animations (jsdom) the exit is immediate.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("runs a supplied close action in place of closing", async () => {
    const closeAction = vi.fn();
    await shown(alertOf({ closeAction }));
    act(() => fireEvent.click(screen.getByRole("button", { name: "Close" })));
    // The mock closes nothing, so the dialog and its count of 1 must remain.
    expect(closeAction).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(app.navigation.openDialogCount()).toBe(1);
  });

  it("stays open on an overlay tap when the style says so", async () => {
    await shown(alertOf({ style: { ...standardAlertStyle, overlayTapDismiss: false } }));
    // The overlay is still rendered as a button, so the tap reaches its handler and is turned down
    // there.
    act(() => fireEvent.click(screen.getByRole("button", { name: DISMISS_LABEL })));
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("shows no close icon and a top inset of 10 without it; the type none shows no icon", async () => {
    await shown(alertOf({ style: standardAlertStyleNoClose, type: AlertType.none }));
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    const dialog = screen.getByRole("dialog");
    // React writes the number 10 as `10px`; with the close icon shown the padding would be 0.
    expect(dialog.querySelector<HTMLElement>(".corvane-alert-texts")?.style.paddingTop).toBe("10px");
    expect(dialog.querySelector(".corvane-alert-icon")).toBeNull();
    // The column starts with the 15 high gap.
    expect(dialog.querySelector(".corvane-alert-texts")?.firstElementChild?.className).toBe(
      "corvane-alert-gap-15",
    );
  });

  it("stacks a second alert above the first; one back step closes the top one only", async () => {
    const { result: first } = await shown(alertOf());
    let second!: Promise<boolean | undefined>;
    act(() => {
      second = alertOf({ desc: "Second" }).show();
    });
    // Both alerts stay rendered, the older one too, since no screen has been pushed over it.
    expect(screen.getAllByRole("dialog")).toHaveLength(2);
    act(() => app.navigation.back());
    await expect(second).resolves.toBeUndefined();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    // The second alert's text is "Second", so finding "Description" proves that the older one is
    // left.
    expect(screen.getByRole("dialog").textContent).toContain("Description");
    // A lookup by name fails on several matches, so "Yes" can be found this way only now that one
    // dialog remains.
    act(() => fireEvent.click(screen.getByRole("button", { name: "Yes" })));
    await expect(first).resolves.toBe(true);
  });

  it.each([
    ["en", "Dismiss", "Close"],
    ["tr", "Kapat", "Kapat"],
    ["de", "Schließen", "Schließen"],
  ])("names the overlay and the close icon in the current language: %s", async (language, dismiss, close) => {
    await app.translator.setCurrentLanguage(language);
    await shown(alertOf());
    // Looks up by class, because in Turkish and German both buttons carry the same label and a
    // name would match two.
    const label = (selector: string) => document.querySelector(selector)?.getAttribute("aria-label");
    expect(label(".corvane-alert-overlay")).toBe(dismiss);
    expect(label(".corvane-alert-close")).toBe(close);
  });

  it("names the dialog by its title and lays out buttons in list order", async () => {
    await shown(alertOf());
    expect(screen.getByRole("dialog", { name: "Title" })).toBeTruthy();
    // `querySelectorAll` returns document order, which is the order of the `buttons` list.
    const labels = [...document.querySelectorAll(".corvane-dialog-button")].map((b) => b.textContent);
    expect(labels).toEqual(["No", "Yes"]);
  });
});

describe("keyboard focus", () => {
  it("takes focus, keeps Tab inside, closes on Escape like a back step and hands focus back", async () => {
    // The opener lives outside the dialog and has focus before it opens, so there is an element to
    // hand focus back to.
    renderWith(app, <button type="button">Opener</button>);
    const opener = screen.getByRole("button", { name: "Opener" });
    opener.focus();
    const { result } = await shown(alertOf());
    const dialog = screen.getByRole("dialog");
    // The card itself takes focus, not its first button, so the first Tab leads to the close icon.
    expect(document.activeElement).toBe(dialog);
    // A dispatched key event does not move focus in jsdom, so each move seen here is made by the
    // dialog's own key handling.
    const tab = (shiftKey = false) =>
      fireEvent.keyDown(document.activeElement as Element, { key: "Tab", shiftKey });
    // The close icon has no text, so its `aria-label` is read first; the alert's buttons have no
    // such label and give their text.
    const focused = () =>
      (document.activeElement as HTMLElement).getAttribute("aria-label") ??
      document.activeElement?.textContent;
    // Close icon, then the buttons in order, then round again; Shift+Tab the other way.
    const forward: string[] = [];
    // Four steps over three stops show the wrap: the fourth lands on "Close" again. The overlay is
    // not among the stops.
    for (let i = 0; i < 4; i++) {
      tab();
      forward.push(String(focused()));
    }
    expect(forward).toEqual(["Close", "No", "Yes", "Close"]);
    tab(true);
    expect(focused()).toBe("Yes");
    // `void` drops the boolean that `fireEvent` returns, as `act` expects a callback that returns
    // nothing or a promise.
    act(() => void fireEvent.keyDown(document.activeElement as Element, { key: "Escape" }));
    await expect(result).resolves.toBeUndefined();
    expect(app.navigation.openDialogCount()).toBe(0);
    expect(document.activeElement).toBe(opener);
  });

  it("is hidden while a screen pushed after it is shown, and takes focus again when that screen goes", async () => {
    renderWith(app, <button type="button">Opener</button>);
    screen.getByRole("button", { name: "Opener" }).focus();
    await shown(alertOf());
    // Held as an element, since role queries skip hidden content by default and would not find the
    // dialog while it is covered.
    const layer = document.querySelector(".corvane-alert-layer") as HTMLElement;
    // Raises the depth to 1, above that of the alert, which stands for a screen pushed over it.
    act(() => app.navigation.locationChanged(1));
    expect(layer.hidden).toBe(true);
    expect(layer.hasAttribute("inert")).toBe(true);
    expect(app.navigation.openDialogCount()).toBe(1);
    // Moves focus away while the dialog is covered, so the last check cannot pass just because
    // focus never left. `hidden: true` lets the query match elements outside the accessibility
    // tree too.
    screen.getByRole("button", { name: "Opener", hidden: true }).focus();
    act(() => app.navigation.locationChanged(0));
    expect(layer.hidden).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
  });
});

describe("the standard values", () => {
  it("are those of the standard alert style and button", () => {
    // `toMatchObject` compares the listed fields only; the style may have others.
    expect(standardAlertStyle).toMatchObject({
      animationType: "grow",
      animationDuration: 200,
      overlayTapDismiss: true,
      showCloseButton: true,
      overlayColor: 0xdd000000,
      buttonAreaInsets: { left: 20, top: 20, right: 20, bottom: 20 },
      dialogInsets: { left: 40, top: 24, right: 40, bottom: 24 },
    });
    // Compared in full: the two styles may differ in nothing but the close icon.
    expect(standardAlertStyleNoClose).toEqual({ ...standardAlertStyle, showCloseButton: false });
    // No colour is given, so the expected one is the default.
    const button = standardAlertButton({ label: "OK", onPressed: () => {} });
    expect(button).toMatchObject({
      height: 40,
      radius: 6,
      color: 0xff6c60ff,
      outerSpacing: { left: 6, top: 6 },
    });
    expect(button.innerSpacing).toEqual({ left: 6, top: 0, right: 6, bottom: 0 });
  });
});

describe("entry transitions", () => {
  // "grow" scales from 0 to 1 in the first half and then holds, so 0.25 gives 0.5. "shrink" holds
  // 1.2 until the middle and then falls to 1, so 0.75 gives 1.1. The slides are linear throughout:
  // "fromBottom" at 0.25 has 0.75 of its way left.
  it.each([
    // [type, t, x, y, scale]
    [AnimationType.grow, 0, 0, 0, 0],
    [AnimationType.grow, 0.25, 0, 0, 0.5],
    [AnimationType.grow, 0.5, 0, 0, 1],
    [AnimationType.grow, 0.75, 0, 0, 1],
    [AnimationType.shrink, 0, 0, 0, 1.2],
    [AnimationType.shrink, 0.49, 0, 0, 1.2],
    [AnimationType.shrink, 0.75, 0, 0, 1.1],
    [AnimationType.shrink, 1, 0, 0, 1],
    [AnimationType.fromTop, 0, 0, -1, 1],
    [AnimationType.fromTop, 0.5, 0, -0.5, 1],
    [AnimationType.fromBottom, 0.25, 0, 0.75, 1],
    [AnimationType.fromLeft, 0.5, -0.5, 0, 1],
    [AnimationType.fromRight, 0, 1, 0, 1],
    [AnimationType.fromRight, 1, 0, 0, 1],
  ])("%s at t = %f", (type, t, x, y, scale) => {
    const state = transitionAt(type, t);
    // `toBeCloseTo` allows for rounding in the floating-point interpolation.
    expect(state.x).toBeCloseTo(x);
    expect(state.y).toBeCloseTo(y);
    expect(state.scale).toBeCloseTo(scale);
  });

  // Both scale curves bend only at 0.5, so frames at 0, 0.5 and 1 joined by straight lines
  // reproduce them. That holds only while the animation's own easing is linear, as `AlertDialog`
  // sets it.
  it("is exact as three linear keyframes", () => {
    expect(transitionKeyframes(AnimationType.grow)).toEqual([
      { offset: 0, transform: "translate(0%, 0%) scale(0)" },
      { offset: 0.5, transform: "translate(0%, 0%) scale(1)" },
      { offset: 1, transform: "translate(0%, 0%) scale(1)" },
    ]);
    expect(transitionKeyframes(AnimationType.shrink).map((k) => k.transform)).toEqual([
      "translate(0%, 0%) scale(1.2)",
      "translate(0%, 0%) scale(1.2)",
      "translate(0%, 0%) scale(1)",
    ]);
  });
});
