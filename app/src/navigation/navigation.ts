import type { RouteName } from "./routes";

// Navigation by route name over the root navigation stack, which holds screens and, above them, open
// dialogs. One back step (a dialog's dismiss button, the browser's back, Android's back button) closes
// the top dialog when one is open, else pops the top screen. A screen pushed over a screen's own dialogs
// (an alert not answered yet) goes on above them, and they are there again once it is popped.

/** What the router binding offers; set by the shell once the router is mounted. */
export interface RouterBinding {
  push(path: string): void;
  /** Replaces the whole stack, leaving no way back. */
  replaceAll(path: string): void;
  goBack(): void;
  canGoBack(): boolean;
  /** The history depth of the screen shown now (grows with every push). */
  depth(): number;
}

interface DialogEntry {
  id: number;
  /** The depth of the screen the dialog was opened on. */
  depth: number;
  close: () => void;
  /** Stays below a screen pushed over it (drawn with its screen), rather than being closed first. */
  keep: boolean;
  /**
   * Closed while its history entry could not be dropped (a screen lay above it): the entry is stepped
   * over once history comes back to it.
   */
  gone: boolean;
}

export interface DialogOptions {
  /**
   * A dialog drawn with its own screen stays open below a screen pushed over it and is there again
   * when that screen is popped; any other dialog is closed before a screen is pushed.
   */
  keepUnderScreens?: boolean;
}

const DIALOG_MARK = "corvaneDialog";

function depthOf(state: unknown): number {
  const idx = state && typeof state === "object" && "idx" in state ? Number(state.idx) : 0;
  return Number.isFinite(idx) ? idx : 0;
}

function markOf(state: unknown): number | undefined {
  const mark = state && typeof state === "object" && DIALOG_MARK in state ? Number(state[DIALOG_MARK]) : NaN;
  return Number.isFinite(mark) ? mark : undefined;
}

/** The depth of the history entry shown now; the router numbers its entries from 0. */
export function historyDepth(): number {
  return depthOf(window.history.state);
}

/** The argument a screen was opened with, from its location's query. */
export function routeArgument(search: string): string | undefined {
  const value = new URLSearchParams(search).get("arg");
  return value ?? undefined;
}

/** The root navigation stack of one window: its screens (through the router) and its dialogs. */
export class Navigation {
  /** The root navigation key: the shell binds the router to it. */
  readonly key: { current: RouterBinding | undefined } = { current: undefined };

  /** The dialogs' history entries, oldest first; covered ones included. */
  private readonly dialogs: DialogEntry[] = [];
  private nextDialogId = 1;
  /** History pops we caused ourselves to drop a dialog's entry; they must not close another dialog. */
  private ownPops = 0;
  /** Work that changes history, held until our own pops have arrived. */
  private readonly heldWork: Array<() => void> = [];
  /** Waiting for history to be still: no pop of ours under way and no held work. */
  private readonly settledWaits: Array<() => void> = [];
  private readonly routeWaits: Array<{ depth: number; resolve: () => void }> = [];
  /** The depth of the screen shown now, as the router last reported it. */
  private shownDepth = 0;
  private readonly depthListeners = new Set<() => void>();
  private readonly onPopState = (event: PopStateEvent) => this.popped(event);

  /** Listens to `target`'s history steps; in capture, so before the router's own listener. */
  constructor(
    private readonly target: Window | undefined = typeof window === "undefined" ? undefined : window,
  ) {
    target?.addEventListener("popstate", this.onPopState, { capture: true });
  }

  /** Stops listening to the window's history steps. */
  dispose(): void {
    this.target?.removeEventListener("popstate", this.onPopState, { capture: true });
  }

  private router(): RouterBinding {
    if (!this.key.current) throw new Error("navigation used before the router was mounted");
    return this.key.current;
  }

  /** Whether a dialog's entry lies above the history entry `state` (a step back to `state` left it). */
  private isAbove(entry: DialogEntry, state: unknown): boolean {
    const depth = depthOf(state);
    if (entry.depth !== depth) return entry.depth > depth;
    const mark = markOf(state);
    return mark === undefined || entry.id > mark;
  }

  private afterOwnPops(work: () => void): void {
    if (this.ownPops > 0) this.heldWork.push(work);
    else work();
  }

  private historySettled(): boolean {
    return this.ownPops === 0 && this.heldWork.length === 0;
  }

  private whenSettled(): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.historySettled()) resolve();
      else this.settledWaits.push(resolve);
    });
  }

  /**
   * When history stands on the entry of a dialog that is gone (closed under a screen, or left and come
   * back to by a forward step), steps back over it and over the gone entries right below it, down to an
   * open dialog's entry or the screen's own.
   */
  private readonly stepOverGone = (): void => {
    const state: unknown = window.history.state;
    const mark = markOf(state);
    if (mark === undefined) return;
    const here = this.dialogs.find((d) => d.id === mark);
    if (here && !here.gone) return;
    const depth = depthOf(state);
    const below = this.dialogs.filter((d) => d.depth === depth && d.id < mark);
    const passed = here ? [here] : [];
    for (let i = below.length - 1; i >= 0 && below[i]?.gone; i--) passed.push(below[i] as DialogEntry);
    this.forget((d) => passed.includes(d));
    this.ownPops++;
    window.history.go(-(here ? passed.length : passed.length + 1));
  };

  /** Drops the records `which` picks; returns them, oldest first. */
  private forget(which: (entry: DialogEntry) => boolean): DialogEntry[] {
    const dropped = this.dialogs.filter(which);
    for (const entry of dropped) this.dialogs.splice(this.dialogs.indexOf(entry), 1);
    return dropped;
  }

  private popped(event: PopStateEvent): void {
    if (this.ownPops > 0) {
      this.ownPops--;
      event.stopImmediatePropagation();
      if (this.ownPops === 0) {
        for (const work of this.heldWork.splice(0)) this.afterOwnPops(work);
        this.afterOwnPops(this.stepOverGone);
        if (this.historySettled()) for (const settle of this.settledWaits.splice(0)) settle();
      }
      return;
    }
    const state: unknown = event.state;
    // The step left the entries of these dialogs: the open ones close, as on a back step.
    const left = this.forget((entry) => this.isAbove(entry, state));
    for (const entry of left.reverse()) if (!entry.gone) entry.close();
    // A step between a screen's own dialog entries is not the router's; one that reaches another screen is.
    const dialogStep = left.length > 0 || markOf(state) !== undefined;
    if (dialogStep && depthOf(state) === this.shownDepth) event.stopImmediatePropagation();
    this.stepOverGone();
  }

  /**
   * Registers an open dialog on top of the stack. `close` is called when a back step closes it. The
   * returned function is called by the dialog when it closes by itself (button, overlay, close icon).
   */
  pushDialog = (close: () => void, options: DialogOptions = {}): (() => void) => {
    const entry: DialogEntry = {
      id: this.nextDialogId++,
      depth: historyDepth(),
      close,
      keep: options.keepUnderScreens ?? false,
      gone: false,
    };
    this.dialogs.push(entry);
    window.history.pushState({ ...(window.history.state as object | null), [DIALOG_MARK]: entry.id }, "");
    return () => {
      if (!this.dialogs.includes(entry) || entry.gone) return;
      // Its entry goes once history stands on it: at once when it is on top, else when a step reaches it,
      // so that a close under a pushed screen never pops that screen.
      entry.gone = true;
      this.afterOwnPops(this.stepOverGone);
    };
  };

  /** The number of dialogs open now, covered ones included. */
  openDialogCount(): number {
    return this.dialogs.filter((d) => !d.gone).length;
  }

  /** The open dialog on top of the screen shown now, if any. */
  private topDialog(): DialogEntry | undefined {
    const depth = historyDepth();
    return this.dialogs.filter((d) => !d.gone && d.depth >= depth).at(-1);
  }

  /** One back step: closes the top dialog, or pops the top screen. */
  back = (): void => {
    const top = this.topDialog();
    if (top) {
      // The dialog's close path removes its entry and steps history back once.
      top.close();
      return;
    }
    this.router().goBack();
  };

  /**
   * Closes the open dialogs that `which` picks, and resolves once history stands on
   * what is left, so that what comes next cannot be popped by a dialog's late close.
   */
  private closeDialogs(which: (entry: DialogEntry) => boolean): Promise<void> {
    const closing = this.dialogs.filter((d) => !d.gone && which(d));
    // Gone before their close paths run, so that one step drops all their entries.
    for (const dialog of closing) dialog.gone = true;
    for (const dialog of closing.reverse()) dialog.close();
    this.afterOwnPops(this.stepOverGone);
    return this.whenSettled();
  }

  /**
   * Pushes a screen; resolves when that screen has been popped again. Dialogs drawn above every screen
   * (a sheet, the browser window) are closed first; a screen's own dialogs stay below the new screen,
   * so that an alert not yet answered is still there when the user comes back.
   */
  push = async (route: RouteName, argument?: string): Promise<void> => {
    if (this.dialogs.some((d) => !d.gone && !d.keep) || !this.historySettled()) {
      await this.closeDialogs((d) => !d.keep);
    }
    const path = argument === undefined ? route : `${route}?arg=${encodeURIComponent(argument)}`;
    const binding = this.router();
    const depth = binding.depth() + 1;
    return new Promise<void>((resolve) => {
      this.routeWaits.push({ depth, resolve });
      binding.push(path);
    });
  };

  /** Replaces the whole stack with one screen. */
  replaceAll = (route: RouteName): void => {
    for (const wait of this.routeWaits.splice(0)) wait.resolve();
    if (this.openDialogCount() > 0 || !this.historySettled()) {
      // The whole stack goes, and every dialog with it.
      void this.closeDialogs(() => true).then(() => {
        this.forget(() => true);
        this.router().replaceAll(route);
      });
      return;
    }
    this.router().replaceAll(route);
  };

  /** Called by the shell after every location change: resolves waits for screens that were popped. */
  locationChanged(depth: number): void {
    if (depth !== this.shownDepth) {
      this.shownDepth = depth;
      for (const listener of [...this.depthListeners]) listener();
    }
    for (let i = this.routeWaits.length - 1; i >= 0; i--) {
      const wait = this.routeWaits[i];
      if (wait && wait.depth > depth) {
        this.routeWaits.splice(i, 1);
        wait.resolve();
      }
    }
  }

  /** The depth of the history entry shown now. */
  historyDepth = (): number => historyDepth();

  /** The depth of the screen shown now; dialogs of lower depths are covered by it. */
  screenDepth = (): number => this.shownDepth;

  subscribeScreenDepth = (listener: () => void): (() => void) => {
    this.depthListeners.add(listener);
    return () => this.depthListeners.delete(listener);
  };
}
