import type { Config, Driver } from "driver.js";
import { beforeEach, describe, expect, it } from "vitest";
import { createTestServices, type TestServices } from "#/test/helpers";
import { createTour, highlightFor, TOUR_OVERLAY_OPACITY, TOUR_STEPS } from "./tour";

let app: TestServices;

/** A driver stand-in that walks the steps as driver.js does: element, then the start hook. */
function fakeDriver() {
  // Replaced whole by `setConfig`, so the closures read this variable instead of a copy; the tour
  // writes each step's corner radius this way.
  let config: Config = {};
  let index = -1;
  let destroyed = false;
  const show = (i: number) => {
    // The index moves before the step's hooks run, so a tap that follows completes the step now on
    // show.
    index = i;
    const step = config.steps?.[i];
    // Calling the element function is what places the highlight, names it and sets the radius, and
    // it comes before the start hook logs.
    const element = typeof step?.element === "function" ? step.element() : undefined;
    step?.onHighlightStarted?.(element as Element, step, {} as never);
  };
  const driver = {
    drive: (i = 0) => show(i),
    moveNext: () => show(index + 1),
    isLastStep: () => index === (config.steps?.length ?? 0) - 1,
    getActiveIndex: () => index,
    getConfig: () => config,
    setConfig: (c: Config) => {
      config = c;
    },
    // Ending the tour has to reach `onDestroyed`, since the tour takes its highlight element out
    // of the page there.
    destroy: () => {
      destroyed = true;
      config.onDestroyed?.(undefined, {}, {} as never);
    },
  } as unknown as Driver;
  return {
    create: (c: Config) => {
      config = c;
      return driver;
    },
    config: () => config,
    index: () => index,
    destroyed: () => destroyed,
    overlayClick: () => (config.overlayClickBehavior as () => void)(),
  };
}

describe("the guided tour", () => {
  beforeEach(async () => {
    app = await createTestServices();
    document.body.innerHTML = TOUR_STEPS.map((s) => `<button data-tour="${s.target}"></button>`).join("");
  });

  function start() {
    const fake = fakeDriver();
    const lines: string[] = [];
    const tour = createTour({
      store: app.store,
      translate: (key) => `text of ${key}`,
      findTarget: (name) => document.querySelector(`[data-tour="${name}"]`),
      createDriver: fake.create,
      host: document.body,
      log: (line) => lines.push(line),
    });
    tour.start();
    return { fake, lines, tour };
  }

  it("has eight steps in order with their hints and the tour's look", () => {
    const { fake, lines } = start();
    expect(TOUR_STEPS.map((s) => s.key)).toEqual([
      "sc_one",
      "sc_two",
      "sc_three",
      "sc_four",
      "sc_five",
      "sc_six",
      "sc_seven",
      "sc_nine",
    ]);
    const config = fake.config();
    expect(config.steps?.map((s) => s.popover?.description)).toEqual(
      TOUR_STEPS.map((s) => `text of ${s.key}`),
    );
    // 0.45 * 0.75 is a floating-point product, hence the comparison by closeness.
    expect(config.overlayOpacity).toBeCloseTo(0.3375);
    expect(TOUR_OVERLAY_OPACITY).toBeCloseTo(0.45 * 0.75);
    expect(config.showButtons).toEqual([]);
    expect(lines).toEqual(["Showcase onStart: 0, ipinfo"]);
    // Starting alone stores nothing; the mark is written when a step is completed.
    expect(app.store.read("showcase")).toBeNull();
  });

  it("a tap completes the step, stores showcase = ok and moves on; the last tap ends the tour", () => {
    const { fake, lines } = start();
    fake.overlayClick();
    expect(app.store.read("showcase")).toBe("ok");
    expect(lines.slice(0, 3)).toEqual([
      "Showcase onStart: 0, ipinfo",
      "Showcase onComplete: 0, ipinfo",
      "Showcase onStart: 1, browser",
    ]);
    // The overlay tap completed step 0, so seven taps remain. Each lands on the same reused
    // element, and the one at index 7 finds the last step and destroys the driver instead of
    // moving on.
    for (let i = 1; i < TOUR_STEPS.length; i++)
      document.querySelector<HTMLElement>(".corvane-tour-target")?.click();
    expect(fake.destroyed()).toBe(true);
    expect(lines.at(-1)).toBe("Showcase onComplete: 7, server-bar");
    expect(document.querySelector(".corvane-tour-target")).toBeNull();
  });

  // Each row gives shape, control, highlight and radius. The circle takes the longer side, 40, and
  // stays centred: top = 20 + (30 - 40) / 2 = 15. Margins count on both sides: 40 + 2 * 6 = 52
  // wide. The top shape grows downwards by twice its radius: 100 + 2 * 30 = 160.
  it.each([
    [
      { kind: "circle" } as const,
      { left: 10, top: 20, width: 40, height: 30 },
      { left: 10, top: 15, width: 40, height: 40 },
      20,
    ],
    [
      { kind: "rounded", radius: 15, marginX: 6, marginY: 4 } as const,
      { left: 10, top: 20, width: 40, height: 30 },
      { left: 4, top: 16, width: 52, height: 38 },
      15,
    ],
    [
      { kind: "rounded", radius: 15, marginX: 10, marginY: 10 } as const,
      { left: 10, top: 20, width: 40, height: 30 },
      { left: 0, top: 10, width: 60, height: 50 },
      15,
    ],
    [
      { kind: "top", radius: 30 } as const,
      { left: 0, top: 700, width: 400, height: 100 },
      { left: 0, top: 700, width: 400, height: 160 },
      30,
    ],
  ])("highlight %j", (shape, rect, expected, radius) => {
    expect(highlightFor(rect, shape)).toEqual({ rect: expected, radius });
  });

  it("the highlighted stand-in is a button named by the step's hint, so driver.js's popup marks fit it", () => {
    const { fake } = start();
    const ghost = document.querySelector(".corvane-tour-target") as HTMLElement;
    expect(ghost.getAttribute("role")).toBe("button");
    expect(ghost.getAttribute("aria-label")).toBe("text of sc_one");
    fake.overlayClick();
    expect(ghost.getAttribute("aria-label")).toBe("text of sc_two");
  });

  // An option left out falls back to true, while an explicit false is kept.
  it.each([
    [undefined, true],
    [false, false],
  ])("moves the highlight when animate is %s: %s", (animate, expected) => {
    const fake = fakeDriver();
    createTour({
      store: app.store,
      translate: (key) => key,
      // With no control found, the highlight is placed from an empty box at 0, 0 and the tour
      // still starts.
      findTarget: () => null,
      createDriver: fake.create,
      host: document.body,
      animate,
      log: () => {},
    }).start();
    expect(fake.config().animate).toBe(expected);
  });

  it("each step sets its corner radius before it is drawn", () => {
    const { fake } = start();
    // The first step is a circle, whose radius is half the control's longer side, so 0 means the
    // button measures nothing here.
    expect(fake.config().stageRadius).toBe(0);
    // Five taps lead from index 0 to 5, a rounded shape whose radius of 15 doesn't depend on the
    // control's size.
    for (let i = 0; i < 5; i++) fake.overlayClick();
    expect(fake.index()).toBe(5);
    expect(fake.config().stageRadius).toBe(15);
  });
});

describe("the tour's tooltip", () => {
  beforeEach(async () => {
    app = await createTestServices();
    document.body.innerHTML = TOUR_STEPS.map((s) => `<button data-tour="${s.target}"></button>`).join("");
  });

  it("a tap or Enter on it goes on, once per gesture however often it is drawn", () => {
    const fake = fakeDriver();
    createTour({
      store: app.store,
      translate: (key) => key,
      findTarget: (name) => document.querySelector(`[data-tour="${name}"]`),
      createDriver: fake.create,
      host: document.body,
      log: () => {},
    }).start();
    const wrapper = document.createElement("div");
    // Passes the same wrapper at each call, as when one tooltip is drawn again. Without the tour's
    // mark on it, the second call would add the listeners twice and one click would go two steps.
    const render = () => fake.config().onPopoverRender?.({ wrapper } as never, {} as never);
    render();
    render();
    wrapper.click();
    expect(fake.index()).toBe(1);
    wrapper.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(fake.index()).toBe(2);
    wrapper.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }));
    expect(fake.index()).toBe(2);
    expect(wrapper.tabIndex).toBe(0);
  });
});
