import { type RefObject, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { DialogNavigation } from "./dialogs";

// Keyboard focus of modal dialogs: a dialog takes focus when it opens (or comes back from under a
// screen), keeps Tab and Shift+Tab inside itself, and hands focus back to what opened it. Only the
// dialog on top holds focus; one covered by another is left alone.

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls inside `root` that Tab reaches, in document order. */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest("[inert]") && element.getAttribute("aria-hidden") !== "true",
  );
}

/**
 * Where Tab (or Shift+Tab) goes from `active` inside a dialog whose controls are `items`: round
 * and round them. From the dialog itself (not a control) Tab goes to the first, Shift+Tab to the last.
 */
export function cycleTarget(
  items: readonly HTMLElement[],
  active: Element | null,
  backwards: boolean,
): HTMLElement | undefined {
  if (items.length === 0) return undefined;
  const at = active ? items.indexOf(active as HTMLElement) : -1;
  if (at < 0) return backwards ? items[items.length - 1] : items[0];
  const next = (at + (backwards ? -1 : 1) + items.length) % items.length;
  return items[next];
}

interface Trap {
  root: () => HTMLElement | null;
}

/** Dialogs that hold focus now, the top one last. */
const traps: Trap[] = [];

function onFocusIn(event: FocusEvent): void {
  const top = traps[traps.length - 1]?.root();
  const target = event.target as Node | null;
  // Focus that wanders out of the top dialog (a click elsewhere, a script) is brought back.
  if (top && target && !top.contains(target)) top.focus({ preventScroll: true });
}

if (typeof document !== "undefined") document.addEventListener("focusin", onFocusIn, true);

function focusable(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element !== document.body;
}

/** Whether a screen has been pushed over the screen this component was first drawn on. */
export function useCovered(navigation: Omit<DialogNavigation, "pushDialog">): boolean {
  const [depth] = useState(navigation.historyDepth);
  return useSyncExternalStore(
    navigation.subscribeScreenDepth,
    () => navigation.screenDepth() > depth,
    () => false,
  );
}

export interface DialogFocusState {
  /** A screen pushed over the dialog covers it: it neither holds nor hands back focus meanwhile. */
  covered?: boolean;
  /** The dialog is closing: focus goes back to its opener at once. */
  closing?: boolean;
  onEscape: () => void;
}

/**
 * Focus handling of one dialog whose element is `card` (focusable, with tabIndex -1): focus on open
 * and whenever it is uncovered, Tab cycling inside, Escape, and focus back to the opener on closing.
 */
export function useDialogFocus(card: RefObject<HTMLElement | null>, state: DialogFocusState): void {
  const { covered = false, closing = false } = state;
  const onEscape = useRef(state.onEscape);
  onEscape.current = state.onEscape;
  const opener = useRef<HTMLElement | null | undefined>(undefined);
  if (opener.current === undefined && typeof document !== "undefined") {
    // The element that had focus when the dialog first opened.
    const current = document.activeElement;
    opener.current = focusable(current) ? current : null;
  }
  const handBack = () => {
    const back = opener.current;
    opener.current = null;
    // With a dialog still open below, focus stays in that one.
    const below = traps[traps.length - 1]?.root();
    if (below && !(back && below.contains(back))) below.focus({ preventScroll: true });
    else if (focusable(back)) back.focus({ preventScroll: true });
  };
  const handBackRef = useRef(handBack);
  handBackRef.current = handBack;

  const holding = !covered && !closing;
  useEffect(() => {
    if (!holding) return;
    const element = card.current;
    if (!element) return;
    const trap: Trap = { root: () => card.current };
    traps.push(trap);
    element.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (traps[traps.length - 1] !== trap) return;
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        onEscape.current();
      } else if (event.key === "Tab") {
        event.preventDefault();
        cycleTarget(focusablesIn(element), document.activeElement, event.shiftKey)?.focus();
      }
    };
    element.addEventListener("keydown", onKeyDown);
    return () => {
      element.removeEventListener("keydown", onKeyDown);
      traps.splice(traps.indexOf(trap), 1);
    };
  }, [holding, card]);

  useEffect(() => {
    if (closing) handBackRef.current();
  }, [closing]);
  // A dialog dropped without closing (its screen went) hands focus back too.
  useEffect(() => () => handBackRef.current(), []);
}
