import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { historyDepth, Navigation, type RouterBinding } from "./navigation";

// The router stand-in records what it is asked to do and, like the real one, pushes a history entry
// one deeper and reports each location change. jsdom keeps the history entries but does not traverse
// them, so going back is played as the browser does it: the entry goes, a popstate follows.
function fakeRouter(log: string[]): RouterBinding {
  return {
    push: (path) => {
      log.push(`push ${path} with dialog mark ${JSON.stringify(window.history.state)}`);
      const idx = historyDepth() + 1;
      window.history.pushState({ idx }, "");
      nav.locationChanged(idx);
    },
    replaceAll: (path) => log.push(`replace ${path}`),
    goBack: () => {
      log.push("goBack");
      window.history.back();
    },
    canGoBack: () => historyDepth() > 0,
    depth: historyDepth,
  };
}

let nav: Navigation;
let log: string[];
let entries: unknown[];

/** The router's own popstate listener: after the navigation's, and only for steps it lets through. */
function routerPop(): void {
  log.push(`router pop to ${historyDepth()}`);
  nav.locationChanged(historyDepth());
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

beforeEach(() => {
  log = [];
  entries = [{ idx: 0 }];
  window.history.replaceState({ idx: 0 }, "");
  nav = new Navigation(window);
  nav.key.current = fakeRouter(log);
  vi.spyOn(window.history, "pushState").mockImplementation((state: unknown) => void entries.push(state));
  vi.spyOn(window.history, "state", "get").mockImplementation(() => entries.at(-1));
  const go = (delta: number) => {
    entries.splice(entries.length + delta);
    const state = entries.at(-1);
    setTimeout(() => window.dispatchEvent(new PopStateEvent("popstate", { state })), 0);
  };
  vi.spyOn(window.history, "go").mockImplementation((delta = 0) => go(delta));
  vi.spyOn(window.history, "back").mockImplementation(() => go(-1));
  window.addEventListener("popstate", routerPop);
});
afterEach(() => {
  window.removeEventListener("popstate", routerPop);
  nav.dispose();
  vi.restoreAllMocks();
});

describe("the root navigation stack", () => {
  it("closes the top dialog on a back step, and only that one", async () => {
    const closed: string[] = [];
    const dialog = (name: string) => {
      const release = nav.pushDialog(() => {
        closed.push(name);
        release();
      });
    };
    dialog("lower");
    dialog("upper");
    expect(nav.openDialogCount()).toBe(2);
    nav.back();
    expect(closed).toEqual(["upper"]);
    expect(nav.openDialogCount()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(entries).toHaveLength(2);
    expect(log).toEqual([]);
    nav.back();
    expect(closed).toEqual(["upper", "lower"]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(nav.openDialogCount()).toBe(0);
  });

  it("closes open dialogs before pushing a screen, so no dialog's close can pop that screen", async () => {
    const closed: string[] = [];
    const release = nav.pushDialog(() => {
      closed.push("picker");
      release();
    });
    const shown = nav.push("/connection", "start");
    await vi.waitFor(() => expect(log).toHaveLength(1));
    expect(closed).toEqual(["picker"]);
    expect(nav.openDialogCount()).toBe(0);
    // The screen was pushed from the screen's own entry, not from the dialog's.
    expect(log[0]).toBe('push /connection?arg=start with dialog mark {"idx":0}');
    void shown;
  });

  it("a browser back while a dialog is open closes the dialog and the router never sees it", async () => {
    const closed: string[] = [];
    nav.pushDialog(() => closed.push("alert"));
    let routerSaw = false;
    window.addEventListener("popstate", () => (routerSaw = true), { once: true });
    const pop = new Promise<void>((resolve) => setTimeout(resolve, 10));
    window.history.back();
    await pop;
    expect(closed).toEqual(["alert"]);
    expect(routerSaw).toBe(false);
    expect(log).toEqual([]);
  });

  it.each([
    ["a back step", () => nav.back()],
    ["the browser's back", () => window.history.back()],
  ])("an alert stays below a pushed screen and is there again after %s from it", async (_name, goBack) => {
    const closed: string[] = [];
    const release = nav.pushDialog(
      () => {
        closed.push("alert");
        release();
      },
      { keepUnderScreens: true },
    );
    void nav.push("/connection", "00:00:00");
    await vi.waitFor(() => expect(log).toHaveLength(1));
    // Pushed above the alert's own entry; the alert is still open, covered.
    expect(log[0]).toMatch(
      /^push \/connection\?arg=00%3A00%3A00 with dialog mark \{"idx":0,"corvaneDialog":\d+\}$/,
    );
    expect(closed).toEqual([]);
    expect(nav.openDialogCount()).toBe(1);
    expect(nav.screenDepth()).toBe(1);

    goBack();
    await vi.waitFor(() => expect(log.at(-1)).toBe("router pop to 0"));
    expect(closed).toEqual([]);
    expect(nav.openDialogCount()).toBe(1);
    expect(nav.screenDepth()).toBe(0);

    // Back on its screen, the next back step is the alert's.
    nav.back();
    expect(closed).toEqual(["alert"]);
    await settle();
    expect(entries).toEqual([{ idx: 0 }]);
    expect(log.filter((line) => line.startsWith("router pop"))).toHaveLength(1);
  });

  it("a dialog that closes under a pushed screen leaves that screen; its entry is stepped over later", async () => {
    const release = nav.pushDialog(() => {}, { keepUnderScreens: true });
    void nav.push("/connection", "start");
    await vi.waitFor(() => expect(log).toHaveLength(1));
    release();
    await settle();
    // Nothing was popped: the screen is still shown.
    expect(entries).toHaveLength(3);
    expect(log).toHaveLength(1);
    expect(nav.openDialogCount()).toBe(0);

    nav.back();
    await settle();
    // The router popped the screen once; the dialog's entry under it went without a second pop.
    expect(log.slice(1)).toEqual(["goBack", "router pop to 0"]);
    expect(entries).toEqual([{ idx: 0 }]);
  });

  it("dialogs drawn above every screen close before a push, a screen's own dialogs stay", async () => {
    const closed: string[] = [];
    const alert = nav.pushDialog(
      () => {
        closed.push("alert");
        alert();
      },
      { keepUnderScreens: true },
    );
    const sheet = nav.pushDialog(() => {
      closed.push("sheet");
      sheet();
    });
    void nav.push("/connection", "start");
    await vi.waitFor(() => expect(log).toHaveLength(1));
    expect(closed).toEqual(["sheet"]);
    expect(nav.openDialogCount()).toBe(1);
    // The screen went on above the alert's entry; the sheet's entry was dropped first.
    expect(entries).toHaveLength(3);
    expect(JSON.stringify(entries[1])).toMatch(/corvaneDialog/);
  });
});
