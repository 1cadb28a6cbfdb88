// Navigation by route name over the root navigation stack, which holds screens and, above them, open
// dialogs. One back step (a dialog's dismiss button, the browser's back, Android's back button) closes
// the top dialog when one is open, else pops the top screen.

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
  close: () => void;
}

const dialogs: DialogEntry[] = [];
let nextDialogId = 1;
/** History pops we caused ourselves to drop a dialog's entry; they must not close another dialog. */
let ownPops = 0;
/** Waiting for our own pops to have arrived before the next history change. */
const popsSettled: Array<() => void> = [];
const routeWaits: Array<{ depth: number; resolve: () => void }> = [];

/** The root navigation key: the shell binds the router to it. */
export const navigatorKey: { current: RouterBinding | undefined } = { current: undefined };

function router(): RouterBinding {
  if (!navigatorKey.current) throw new Error("navigation used before the router was mounted");
  return navigatorKey.current;
}

const DIALOG_MARK = "corvaneDialog";

function onPopState(event: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops--;
    event.stopImmediatePropagation();
    if (ownPops === 0) for (const settle of popsSettled.splice(0)) settle();
    return;
  }
  const top = dialogs.pop();
  if (top) {
    // The browser's back left the dialog's own history entry; the router must not see this pop.
    event.stopImmediatePropagation();
    top.close();
    return;
  }
  const state: unknown = event.state;
  if (state && typeof state === "object" && DIALOG_MARK in state) {
    // Forward into an entry of a dialog that is already gone: step back over it again.
    event.stopImmediatePropagation();
    ownPops++;
    window.history.back();
  }
}

if (typeof window !== "undefined") {
  // Capture on window runs before the router's own popstate listener.
  window.addEventListener("popstate", onPopState, { capture: true });
}

/**
 * Registers an open dialog on top of the stack. `close` is called when a back step closes it. The
 * returned function is called by the dialog when it closes by itself (button, overlay, close icon).
 */
export function pushDialog(close: () => void): () => void {
  const entry: DialogEntry = { id: nextDialogId++, close };
  dialogs.push(entry);
  window.history.pushState({ ...(window.history.state as object | null), [DIALOG_MARK]: entry.id }, "");
  return () => {
    const at = dialogs.indexOf(entry);
    if (at < 0) return;
    dialogs.splice(at, 1);
    ownPops++;
    window.history.back();
  };
}

/** The number of dialogs open now. */
export function openDialogCount(): number {
  return dialogs.length;
}

/** One back step: closes the top dialog, or pops the top screen. */
export function back(): void {
  const top = dialogs[dialogs.length - 1];
  if (top) {
    // The dialog's close path removes its entry and steps history back once.
    top.close();
    return;
  }
  router().goBack();
}

/**
 * Closes every open dialog and drops their history entries in one step; resolves once the history is
 * back on the screen's own entry, so that what comes next cannot be popped by a dialog's late close.
 */
function closeAllDialogs(): Promise<void> {
  const open = dialogs.splice(0);
  if (open.length === 0 && ownPops === 0) return Promise.resolve();
  // Their own close paths find no entry any more, so they do not step history back themselves.
  for (const dialog of open.reverse()) dialog.close();
  return new Promise<void>((resolve) => {
    popsSettled.push(resolve);
    if (open.length > 0) {
      ownPops++;
      window.history.go(-open.length);
    }
  });
}

/**
 * Pushes a screen; resolves when that screen has been popped again. Open dialogs belong to the screen
 * being covered, so they are closed first.
 */
export async function push(route: RouteName, argument?: string): Promise<void> {
  if (dialogs.length > 0 || ownPops > 0) await closeAllDialogs();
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
  if (dialogs.length > 0 || ownPops > 0) {
    void closeAllDialogs().then(() => router().replaceAll(route));
    return;
  }
  router().replaceAll(route);
}

/** Called by the shell after every location change: resolves waits for screens that were popped. */
export function locationChanged(depth: number): void {
  for (let i = routeWaits.length - 1; i >= 0; i--) {
    const wait = routeWaits[i];
    if (wait && wait.depth > depth) {
      routeWaits.splice(i, 1);
      wait.resolve();
    }
  }
}

/** The argument a screen was opened with, from its location's query. */
export function routeArgument(search: string): string | undefined {
  const value = new URLSearchParams(search).get("arg");
  return value ?? undefined;
}
