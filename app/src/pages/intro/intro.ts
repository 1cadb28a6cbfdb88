import type { RouteName } from "#/navigation/routes";
import { type LocalStore, StoreKeys } from "#/storage/store";

// The introduction's slide rules: five slides, moves by the controls animated over 350 ms, and while a
// move runs the back, forward and done controls do nothing (the dots stay active).

export const introSlides = [
  { title: "intro_1", desc: "desc_1" },
  { title: "intro_2", desc: "desc_2" },
  { title: "intro_3", desc: "desc_3" },
  { title: "intro_4", desc: "desc_4" },
  { title: "intro_5", desc: "desc_5" },
] as const;

export const MOVE_MS = 350;

export interface SlidesSnapshot {
  /** Index of the slide shown, 0 to 4. */
  current: number;
  /** True while a move made with a control or a dot runs. */
  moving: boolean;
}

/** Moves the slide view to `index` over `ms` milliseconds. */
export type SlideMover = (index: number, ms: number) => void;

export class IntroSlides {
  private snapshot: SlidesSnapshot = { current: 0, moving: false };
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private mover: SlideMover | undefined;

  readonly count = introSlides.length;

  /** The slide view to drive; until it exists, moves only change the state. */
  attach(mover: SlideMover | undefined): void {
    this.mover = mover;
  }

  get current(): number {
    return this.snapshot.current;
  }

  get moving(): boolean {
    return this.snapshot.moving;
  }

  getSnapshot = (): SlidesSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(next: SlidesSnapshot): void {
    if (next.current === this.snapshot.current && next.moving === this.snapshot.moving) return;
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }

  /** An animated move to `target`, clamped to the first and last slide. */
  moveTo(target: number): void {
    const index = Math.min(this.count - 1, Math.max(0, Math.round(target)));
    if (index === this.snapshot.current) return;
    clearTimeout(this.timer);
    this.mover?.(index, MOVE_MS);
    this.set({ current: index, moving: true });
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.set({ current: this.snapshot.current, moving: false });
    }, MOVE_MS);
  }

  back(): void {
    if (!this.moving) this.moveTo(this.current - 1);
  }

  forward(): void {
    if (!this.moving) this.moveTo(this.current + 1);
  }

  /** Dots stay active during a move. */
  dot(index: number): void {
    this.moveTo(index);
  }

  /** The done control on the last slide; ignored during a move. */
  done(end: () => void): void {
    if (!this.moving && this.current === this.count - 1) end();
  }

  /** The slide view settled on `index` after a swipe. */
  swiped(index: number): void {
    if (this.moving) return;
    this.set({ current: Math.min(this.count - 1, Math.max(0, index)), moving: false });
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.listeners.clear();
  }
}

/** End of the introduction: the integer 1 under "intro", then the home screen replaces the whole stack. */
export function _onIntroEnd(store: LocalStore, navigate: (route: RouteName) => void): void {
  store.write(StoreKeys.intro, 1);
  navigate("/home");
}
