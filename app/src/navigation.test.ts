/*
 * Tests the dialog and screen stack against a recording router and a simulated browser history. An
 * array of entry states replaces the real history: pushes append to it, steps back cut it and send
 * a popstate later. The tests then compare which dialogs closed, what the router was asked to do
 * and which entries remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { back, navigatorKey, openDialogCount, push, pushDialog, type RouterBinding } from "./navigation";

// The router stand-in records what it is asked to do. jsdom keeps the history entries but does not
// traverse them, so going back is played as the browser does it: the entry goes, a popstate follows.
function fakeRouter(log: string[]): RouterBinding {
  let depth = 0;
  return {
    push: (path) => {
      depth++;
      // Logging the history state at the moment of the push shows whether a dialog's entry was
      // still on top.
      log.push(`push ${path} with dialog mark ${JSON.stringify(window.history.state)}`);
    },
    replaceAll: (path) => log.push(`replace ${path}`),
    goBack: () => log.push("goBack"),
    canGoBack: () => depth > 0,
    depth: () => depth,
  };
}

let log: string[];
let entries: unknown[];

beforeEach(() => {
  log = [];
  entries = [{ idx: 0 }];
  window.history.replaceState({ idx: 0 }, "");
  navigatorKey.current = fakeRouter(log);
  vi.spyOn(window.history, "pushState").mockImplementation((state: unknown) => void entries.push(state));
  vi.spyOn(window.history, "state", "get").mockImplementation(() => entries.at(-1));
  const go = (delta: number) => {
    // A step of -1 on three entries is splice(2), which removes the last one; a step of 0 removes
    // nothing.
    entries.splice(entries.length + delta);
    const state = entries.at(-1);
    // The event comes in a later task, as in a browser, so code that steps back returns before its
    // popstate arrives.
    setTimeout(() => window.dispatchEvent(new PopStateEvent("popstate", { state })), 0);
  };
  vi.spyOn(window.history, "go").mockImplementation((delta = 0) => go(delta));
  vi.spyOn(window.history, "back").mockImplementation(() => go(-1));
});
afterEach(() => {
  navigatorKey.current = undefined;
  // The list of open dialogs lives in the navigation module and is not reset here, so each test
  // has to end with none open.
  vi.restoreAllMocks();
});

describe("the root navigation stack", () => {
  it("closes the top dialog on a back step, and only that one", async () => {
    const closed: string[] = [];
    const dialog = (name: string) => {
      // The callback can use `release` because it runs only on a later back step, after pushDialog
      // has returned.
      const release = pushDialog(() => {
        closed.push(name);
        release();
      });
    };
    dialog("lower");
    dialog("upper");
    expect(openDialogCount()).toBe(2);
    back();
    expect(closed).toEqual(["upper"]);
    expect(openDialogCount()).toBe(1);
    // Lets the popstate of the first step arrive. It must be counted as the module's own pop;
    // otherwise it would close "lower" as well.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(entries).toHaveLength(2);
    expect(log).toEqual([]);
    back();
    expect(closed).toEqual(["upper", "lower"]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(openDialogCount()).toBe(0);
  });

  it("closes open dialogs before pushing a screen, so no dialog's close can pop that screen", async () => {
    const closed: string[] = [];
    const release = pushDialog(() => {
      closed.push("picker");
      release();
    });
    const shown = push("/connection", "start");
    // The push waits for the popstate that drops the dialog's entry, so the log is still empty
    // right after the call.
    await vi.waitFor(() => expect(log).toHaveLength(1));
    expect(closed).toEqual(["picker"]);
    expect(openDialogCount()).toBe(0);
    // The screen was pushed from the screen's own entry, not from the dialog's.
    expect(log[0]).toBe('push /connection?arg=start with dialog mark {"idx":0}');
    // This promise resolves only when locationChanged reports a lower depth, which does not happen
    // here, so awaiting it would hang.
    void shown;
  });

  it("a browser back while a dialog is open closes the dialog and the router never sees it", async () => {
    const closed: string[] = [];
    // The callback needs no release: on a browser back the module has already removed the dialog,
    // and history has already left its entry.
    pushDialog(() => closed.push("alert"));
    let routerSaw = false;
    window.addEventListener("popstate", () => (routerSaw = true), { once: true });
    const pop = new Promise<void>((resolve) => setTimeout(resolve, 10));
    window.history.back();
    await pop;
    expect(closed).toEqual(["alert"]);
    expect(routerSaw).toBe(false);
    expect(log).toEqual([]);
  });
});
