import { expect, vi } from "vitest";
import { cubicBezier } from "#/sublibs/loading/bezier";

// Test stand-ins for Web Animations, which jsdom lacks: a document timeline whose time the test moves
// on, animations that keep their start and hold times as the Web Animations model does, and an
// evaluator of keyframes at an offset (numbers interpolated as CSS interpolates values of one shape).
// And stand-ins for what decides whether a picture is seen: the intersection observer, the page's
// visibility and the reduced-motion wish, each switched by the test as the browser would switch it.

export class FakeTimeline {
  currentTime = 0;
}

export class FakeAnimation {
  private start: number | null = null;
  private held: number | null = 0;
  playState: AnimationPlayState = "paused";

  constructor(
    readonly target: Element,
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
    private readonly timeline: FakeTimeline,
  ) {
    // A new animation plays; it starts at the current time.
    this.play();
  }

  get startTime(): number | null {
    return this.start;
  }

  set startTime(time: number | null) {
    this.start = time;
    if (time !== null) {
      this.held = null;
      this.playState = "running";
    }
  }

  get currentTime(): number | null {
    if (this.held !== null) return this.held;
    return this.start === null ? null : this.timeline.currentTime - this.start;
  }

  set currentTime(time: number | null) {
    if (time === null) return;
    if (this.playState === "paused") this.held = time;
    else this.start = this.timeline.currentTime - time;
  }

  play(): void {
    if (this.playState === "running") return;
    this.start = this.timeline.currentTime - (this.held ?? 0);
    this.held = null;
    this.playState = "running";
  }

  pause(): void {
    this.held = this.currentTime ?? 0;
    this.start = null;
    this.playState = "paused";
  }

  cancel(): void {
    this.start = null;
    this.held = null;
    this.playState = "idle";
  }

  /** The offset into one iteration that it shows now. */
  offset(): number {
    const duration = Number(this.options.duration);
    const time = this.currentTime ?? 0;
    return (time % duration) / duration;
  }
}

/** Stubs `Element.prototype.animate` and `document.timeline`; returns the timeline, the animations made and the undo. */
export function installFakeAnimations(): {
  timeline: FakeTimeline;
  animations: FakeAnimation[];
  restore(): void;
} {
  const timeline = new FakeTimeline();
  const animations: FakeAnimation[] = [];
  const proto = Element.prototype as { animate?: unknown };
  const before = proto.animate;
  proto.animate = function animate(this: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const animation = new FakeAnimation(this, keyframes, options, timeline);
    animations.push(animation);
    return animation;
  };
  Object.defineProperty(document, "timeline", { configurable: true, value: timeline });
  return {
    timeline,
    animations,
    restore() {
      proto.animate = before;
      Reflect.deleteProperty(document, "timeline");
    },
  };
}

const NUMBER = /-?\d*\.?\d+(?:e-?\d+)?/g;

function easing(name: string | undefined): (t: number) => number {
  if (!name || name === "linear") return (t) => t;
  if (name === "step-end") return (t) => (t < 1 ? 0 : 1);
  const match = /^cubic-bezier\(([^)]*)\)$/.exec(name);
  if (!match) throw new Error(`easing ${name} not understood`);
  const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = (match[1] ?? "").split(",").map(Number);
  return cubicBezier(x1, y1, x2, y2);
}

/** The value of `property` that keyframes (with offsets) give at `offset`. */
export function keyframeValue(keyframes: readonly Keyframe[], property: string, offset: number): string {
  const frames = keyframes.filter((frame) => property in frame);
  let n = frames.findIndex((frame, i) => {
    const next = frames[i + 1];
    return next !== undefined && offset >= Number(frame.offset) && offset < Number(next.offset);
  });
  if (n < 0) n = offset <= Number(frames[0]?.offset) ? 0 : frames.length - 1;
  const from = frames[n] as Keyframe;
  const to = frames[n + 1];
  const template = String(from[property]);
  if (!to) return template;
  const span = Number(to.offset) - Number(from.offset);
  const progress = easing(from.easing)((offset - Number(from.offset)) / span);
  const ends = (String(to[property]).match(NUMBER) ?? []).map(Number);
  let k = 0;
  return template.replace(NUMBER, (text) => {
    const start = Number(text);
    const end = ends[k++] ?? start;
    return String(start + (end - start) * progress);
  });
}

/** Each number of `actual` close to the one of `expected` at the same place, to `digits` decimals. */
export function expectNumbers(actual: readonly number[], expected: readonly number[], digits: number): void {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((value, n) => {
    expect(value).toBeCloseTo(expected[n] ?? Number.NaN, digits);
  });
}

interface StubObserver {
  callback: IntersectionObserverCallback;
  observed: Element[];
  live: boolean;
}

/** Stubs IntersectionObserver, `document.visibilityState` and `matchMedia` (undone by vi.unstubAllGlobals and vi.restoreAllMocks). */
export function installSeeingStubs() {
  const observers: StubObserver[] = [];
  const mediaListeners = new Set<() => void>();
  let visibility: DocumentVisibilityState = "visible";
  let reduce = false;
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      private readonly record: StubObserver;
      constructor(callback: IntersectionObserverCallback) {
        this.record = { callback, observed: [], live: true };
        observers.push(this.record);
      }
      observe(target: Element) {
        this.record.observed.push(target);
      }
      disconnect() {
        this.record.live = false;
      }
    },
  );
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  vi.stubGlobal("matchMedia", (query: string) => ({
    get matches() {
      return query === "(prefers-reduced-motion: reduce)" && reduce;
    },
    addEventListener: (_type: string, listener: () => void) => mediaListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => mediaListeners.delete(listener),
  }));
  return {
    observers,
    mediaListeners,
    /** Every live observer reports its elements as on screen or off it. */
    report(isIntersecting: boolean): void {
      for (const observer of observers) {
        if (!observer.live) continue;
        const entries = observer.observed.map(
          (target) => ({ target, isIntersecting }) as IntersectionObserverEntry,
        );
        observer.callback(entries, {} as IntersectionObserver);
      }
    },
    setVisibility(state: DocumentVisibilityState): void {
      visibility = state;
      document.dispatchEvent(new Event("visibilitychange"));
    },
    setReduced(value: boolean): void {
      reduce = value;
      for (const listener of [...mediaListeners]) listener();
    },
  };
}
