import type { Config, Driver, DriveStep } from "driver.js";
import { type LocalStore, StoreKeys } from "#/storage/store";

// The guided tour of the home screen on driver.js: eight steps, each highlighting one control with the
// hint of its key. The user advances it by tapping; the first completed step ends it for good.

export type TourShape =
  | { kind: "circle" }
  | { kind: "rounded"; radius: number; marginX: number; marginY: number }
  /** Rounded top corners; the bottom edge runs past the screen's bottom so its corners stay hidden. */
  | { kind: "top"; radius: number };

export interface TourStep {
  key: string;
  /** The `data-tour` name of the control. */
  target: string;
  shape: TourShape;
}

export const TOUR_STEPS: readonly TourStep[] = [
  { key: "sc_one", target: "ipinfo", shape: { kind: "circle" } },
  { key: "sc_two", target: "browser", shape: { kind: "circle" } },
  { key: "sc_three", target: "share", shape: { kind: "circle" } },
  { key: "sc_four", target: "settings", shape: { kind: "circle" } },
  { key: "sc_five", target: "main-button", shape: { kind: "circle" } },
  {
    key: "sc_six",
    target: "protocol-info",
    shape: { kind: "rounded", radius: 15, marginX: 10, marginY: 10 },
  },
  {
    key: "sc_seven",
    target: "protocol-switch",
    shape: { kind: "rounded", radius: 15, marginX: 6, marginY: 4 },
  },
  { key: "sc_nine", target: "server-bar", shape: { kind: "top", radius: 30 } },
];

/** The overlay: 45 % black drawn at 75 % opacity. */
export const TOUR_OVERLAY_OPACITY = 0.45 * 0.75;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where the highlight goes for a control at `rect`, and its corner radius. */
export function highlightFor(rect: Rect, shape: TourShape): { rect: Rect; radius: number } {
  if (shape.kind === "circle") {
    const size = Math.max(rect.width, rect.height);
    return {
      rect: {
        left: rect.left + (rect.width - size) / 2,
        top: rect.top + (rect.height - size) / 2,
        width: size,
        height: size,
      },
      radius: size / 2,
    };
  }
  if (shape.kind === "rounded") {
    return {
      rect: {
        left: rect.left - shape.marginX,
        top: rect.top - shape.marginY,
        width: rect.width + 2 * shape.marginX,
        height: rect.height + 2 * shape.marginY,
      },
      radius: shape.radius,
    };
  }
  return { rect: { ...rect, height: rect.height + shape.radius * 2 }, radius: shape.radius };
}

export interface TourOptions {
  store: LocalStore;
  translate(key: string): string;
  /** The control of a step, looked up when the step starts. */
  findTarget(name: string): Element | null;
  /** driver.js's `driver`; tests pass a stand-in. */
  createDriver(config: Config): Driver;
  /** Where the highlight stand-ins are placed (the document body). */
  host: HTMLElement;
  /** Whether the highlight moves between steps (false while reduced motion is asked for). */
  animate?: boolean;
  /** Logs, defaulting to the debug console. */
  log?: (line: string) => void;
}

export interface Tour {
  start(): void;
  destroy(): void;
}

function placeGhost(ghost: HTMLElement, target: Element | null, shape: TourShape): number {
  const box = target?.getBoundingClientRect() ?? { left: 0, top: 0, width: 0, height: 0 };
  const { rect, radius } = highlightFor(
    { left: box.left, top: box.top, width: box.width, height: box.height },
    shape,
  );
  Object.assign(ghost.style, {
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    borderRadius: `${radius}px`,
  });
  return radius;
}

/** Blurs only what the overlay darkens: the overlay is clipped to its own path with the hole in it. */
function followOverlay(host: HTMLElement): () => void {
  let watched: SVGPathElement | undefined;
  const sync = () => {
    const svg = host.querySelector<SVGSVGElement>("svg.driver-overlay");
    const path = svg?.querySelector("path") ?? undefined;
    if (!svg || !path) return;
    if (path !== watched) {
      watched = path;
      pathObserver.disconnect();
      pathObserver.observe(path, { attributes: true, attributeFilter: ["d"] });
    }
    const d = path.getAttribute("d");
    if (d) svg.style.clipPath = `path(evenodd, "${d}")`;
  };
  const pathObserver = new MutationObserver(sync);
  const hostObserver = new MutationObserver(sync);
  hostObserver.observe(host, { childList: true });
  sync();
  return () => {
    pathObserver.disconnect();
    hostObserver.disconnect();
  };
}

export function createTour(options: TourOptions): Tour {
  const log = options.log ?? ((line: string) => console.log(line));
  const ghost = document.createElement("div");
  ghost.className = "corvane-tour-target";
  // A tap on it goes on, and driver.js marks it as what opens the tooltip: it is a button, named
  // by the step's hint. The tooltip takes the keyboard focus.
  ghost.setAttribute("role", "button");
  let driver: Driver | undefined;
  let stopFollowing: (() => void) | undefined;

  const complete = (index: number) => {
    const step = TOUR_STEPS[index];
    if (!step) return;
    log(`Showcase onComplete: ${index}, ${step.target}`);
    options.store.write(StoreKeys.showcase, "ok");
  };

  const advance = () => {
    if (!driver) return;
    const index = driver.getActiveIndex() ?? 0;
    complete(index);
    if (driver.isLastStep()) driver.destroy();
    else driver.moveNext();
  };

  const steps: DriveStep[] = TOUR_STEPS.map((step, index) => ({
    element: () => {
      const radius = placeGhost(ghost, options.findTarget(step.target), step.shape);
      ghost.setAttribute("aria-label", options.translate(step.key));
      if (driver) driver.setConfig({ ...driver.getConfig(), stageRadius: radius });
      return ghost;
    },
    onHighlightStarted: () => log(`Showcase onStart: ${index}, ${step.target}`),
    popover: { description: options.translate(step.key) },
  }));

  ghost.addEventListener("click", advance);

  return {
    start() {
      if (driver) return;
      options.host.appendChild(ghost);
      stopFollowing = followOverlay(options.host);
      driver = options.createDriver({
        steps,
        animate: options.animate ?? true,
        smoothScroll: false,
        allowClose: false,
        allowKeyboardControl: false,
        overlayColor: "#000",
        overlayOpacity: TOUR_OVERLAY_OPACITY,
        overlayClickBehavior: () => advance(),
        stagePadding: 0,
        stageRadius: 0,
        popoverOffset: 12,
        showButtons: [],
        popoverClass: "corvane-tour",
        onPopoverRender: (popover) => {
          const wrapper = popover.wrapper;
          // The tooltip is tapped to go on, or, from a keyboard, Enter or Space on it.
          if (wrapper.dataset.corvaneTour) return;
          wrapper.dataset.corvaneTour = "1";
          wrapper.tabIndex = 0;
          wrapper.addEventListener("click", advance);
          wrapper.addEventListener("keydown", (event) => {
            if (event.key === "Enter" || event.key === " ") {
              event.preventDefault();
              advance();
            }
          });
          wrapper.focus({ preventScroll: true });
        },
        onDestroyed: () => {
          stopFollowing?.();
          ghost.remove();
        },
      });
      driver.drive();
    },
    destroy() {
      driver?.destroy();
      stopFollowing?.();
      ghost.remove();
      driver = undefined;
    },
  };
}
