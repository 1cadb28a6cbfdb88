// Navigation by route name over the root navigation stack, which holds screens and, above them, open
// dialogs. One back step (a dialog's dismiss button, the browser's back, Android's back button) closes
// the top dialog when one is open, else pops the top screen. A screen pushed over a screen's own dialogs
// (an alert not answered yet) goes on above them, and they are there again once it is popped.

export type RouteName =
  "/" | "/intro" | "/home" | "/ipinfo" | "/settings" | "/language" | "/connection" | "/gallery";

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

/** The dialogs' history entries, oldest first; covered ones included. */
const dialogs: DialogEntry[] = [];
let nextDialogId = 1;
/** History pops we caused ourselves to drop a dialog's entry; they must not close another dialog. */
let ownPops = 0;
/** Work that changes history, held until our own pops have arrived. */
const heldWork: Array<() => void> = [];
/** Waiting for history to be still: no pop of ours under way and no held work. */
const settledWaits: Array<() => void> = [];
const routeWaits: Array<{ depth: number; resolve: () => void }> = [];

/** The depth of the screen shown now, as the router last reported it. */
let shownDepth = 0;
const depthListeners = new Set<() => void>();

/** The root navigation key: the shell binds the router to it. */
export const navigatorKey: { current: RouterBinding | undefined } = { current: undefined };

function router(): RouterBinding {
  if (!navigatorKey.current) throw new Error("navigation used before the router was mounted");
  return navigatorKey.current;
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

/** Whether a dialog's entry lies above the history entry `state` (a step back to `state` left it). */
function isAbove(entry: DialogEntry, state: unknown): boolean {
  const depth = depthOf(state);
  if (entry.depth !== depth) return entry.depth > depth;
  const mark = markOf(state);
  return mark === undefined || entry.id > mark;
}

function afterOwnPops(work: () => void): void {
  if (ownPops > 0) heldWork.push(work);
  else work();
}

function historySettled(): boolean {
  return ownPops === 0 && heldWork.length === 0;
}

function whenSettled(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (historySettled()) resolve();
    else settledWaits.push(resolve);
  });
}

/**
 * When history stands on the entry of a dialog that is gone (closed under a screen, or left and come
 * back to by a forward step), steps back over it and over the gone entries right below it, down to an
 * open dialog's entry or the screen's own.
 */
function stepOverGone(): void {
  const state: unknown = window.history.state;
  const mark = markOf(state);
  if (mark === undefined) return;
  const here = dialogs.find((d) => d.id === mark);
  if (here && !here.gone) return;
  const depth = depthOf(state);
  const below = dialogs.filter((d) => d.depth === depth && d.id < mark);
  const passed = here ? [here] : [];
  for (let i = below.length - 1; i >= 0 && below[i]?.gone; i--) passed.push(below[i] as DialogEntry);
  forget((d) => passed.includes(d));
  ownPops++;
  window.history.go(-(here ? passed.length : passed.length + 1));
}

/** Drops the records `which` picks; returns them, oldest first. */
function forget(which: (entry: DialogEntry) => boolean): DialogEntry[] {
  const dropped = dialogs.filter(which);
  for (const entry of dropped) dialogs.splice(dialogs.indexOf(entry), 1);
  return dropped;
}

function onPopState(event: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops--;
    event.stopImmediatePropagation();
    if (ownPops === 0) {
      for (const work of heldWork.splice(0)) afterOwnPops(work);
      afterOwnPops(stepOverGone);
      if (historySettled()) for (const settle of settledWaits.splice(0)) settle();
    }
    return;
  }
  const state: unknown = event.state;
  // The step left the entries of these dialogs: the open ones close, as on a back step.
  const left = forget((entry) => isAbove(entry, state));
  for (const entry of left.reverse()) if (!entry.gone) entry.close();
  // A step between a screen's own dialog entries is not the router's; one that reaches another screen is.
  const dialogStep = left.length > 0 || markOf(state) !== undefined;
  if (dialogStep && depthOf(state) === shownDepth) event.stopImmediatePropagation();
  stepOverGone();
}

if (typeof window !== "undefined") {
  // Capture on window runs before the router's own popstate listener.
  window.addEventListener("popstate", onPopState, { capture: true });
}

/**
 * Registers an open dialog on top of the stack. `close` is called when a back step closes it. The
 * returned function is called by the dialog when it closes by itself (button, overlay, close icon).
 */
export function pushDialog(close: () => void, options: DialogOptions = {}): () => void {
  const entry: DialogEntry = {
    id: nextDialogId++,
    depth: historyDepth(),
    close,
    keep: options.keepUnderScreens ?? false,
    gone: false,
  };
  dialogs.push(entry);
  window.history.pushState({ ...(window.history.state as object | null), [DIALOG_MARK]: entry.id }, "");
  return () => {
    if (!dialogs.includes(entry) || entry.gone) return;
    // Its entry goes once history stands on it: at once when it is on top, else when a step reaches it,
    // so that a close under a pushed screen never pops that screen.
    entry.gone = true;
    afterOwnPops(stepOverGone);
  };
}

/** The number of dialogs open now, covered ones included. */
export function openDialogCount(): number {
  return dialogs.filter((d) => !d.gone).length;
}

/** The open dialog on top of the screen shown now, if any. */
function topDialog(): DialogEntry | undefined {
  const depth = historyDepth();
  return dialogs.filter((d) => !d.gone && d.depth >= depth).at(-1);
}

/** One back step: closes the top dialog, or pops the top screen. */
export function back(): void {
  const top = topDialog();
  if (top) {
    // The dialog's close path removes its entry and steps history back once.
    top.close();
    return;
  }
  router().goBack();
}

/**
 * Closes the open dialogs that `which` picks, and resolves once history stands on
 * what is left, so that what comes next cannot be popped by a dialog's late close.
 */
function closeDialogs(which: (entry: DialogEntry) => boolean): Promise<void> {
  const closing = dialogs.filter((d) => !d.gone && which(d));
  // Gone before their close paths run, so that one step drops all their entries.
  for (const dialog of closing) dialog.gone = true;
  for (const dialog of closing.reverse()) dialog.close();
  afterOwnPops(stepOverGone);
  return whenSettled();
}

/**
 * Pushes a screen; resolves when that screen has been popped again. Dialogs drawn above every screen
 * (a sheet, the browser window) are closed first; a screen's own dialogs stay below the new screen,
 * so that an alert not yet answered is still there when the user comes back.
 */
export async function push(route: RouteName, argument?: string): Promise<void> {
  if (dialogs.some((d) => !d.gone && !d.keep) || !historySettled()) await closeDialogs((d) => !d.keep);
  const path = argument === undefined ? route : `${route}?arg=${encodeURIComponent(argument)}`;
  const binding = router();
  const depth = binding.depth() + 1;
  return new Promise<void>((resolve) => {
    routeWaits.push({ depth, resolve });
    binding.push(path);
  });
}

/** Replaces the whole stack with one screen. */
export function replaceAll(route: RouteName): void {
  for (const wait of routeWaits.splice(0)) wait.resolve();
  if (openDialogCount() > 0 || !historySettled()) {
    // The whole stack goes, and every dialog with it.
    void closeDialogs(() => true).then(() => {
      forget(() => true);
      router().replaceAll(route);
    });
    return;
  }
  router().replaceAll(route);
}

/** Called by the shell after every location change: resolves waits for screens that were popped. */
export function locationChanged(depth: number): void {
  if (depth !== shownDepth) {
    shownDepth = depth;
    for (const listener of [...depthListeners]) listener();
  }
  for (let i = routeWaits.length - 1; i >= 0; i--) {
    const wait = routeWaits[i];
    if (wait && wait.depth > depth) {
      routeWaits.splice(i, 1);
      wait.resolve();
    }
  }
}

/** The depth of the screen shown now; dialogs of lower depths are covered by it. */
export function screenDepth(): number {
  return shownDepth;
}

export function subscribeScreenDepth(listener: () => void): () => void {
  depthListeners.add(listener);
  return () => depthListeners.delete(listener);
}

/** Forgets every dialog and wait: each test starts from an empty stack. */
export function resetNavigationForTests(): void {
  dialogs.splice(0);
  ownPops = 0;
  heldWork.splice(0);
  settledWaits.splice(0);
  routeWaits.splice(0);
  shownDepth = 0;
}

/** The argument a screen was opened with, from its location's query. */
export function routeArgument(search: string): string | undefined {
  const value = new URLSearchParams(search).get("arg");
  return value ?? undefined;
}
