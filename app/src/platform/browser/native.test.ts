import { afterEach, describe, expect, it, vi } from "vitest";
import { cordovaFeatures, createNativeBrowser } from "./native";
import type { InAppBrowserEvents, InAppBrowserOptions } from "./types";

const options: InAppBrowserOptions = {
  hidden: false,
  toolbar: true,
  toolbarColor: "#EDECFF",
  addressBar: true,
  progressBar: true,
  incognito: true,
  cacheEnabled: false,
  clearCache: true,
  mediaPlaybackRequiresUserGesture: false,
  offerNavigationRequests: true,
};

type Listener = (
  event: { type: string; url?: string; code?: number; message?: string },
  load?: (u: string) => void,
) => void;

/**
 * Must run before the adapter's open, which looks the plugin up on the global object at that
 * moment.
 */
function installCordova() {
  // Keeps one listener per event type; a second registration would replace the first.
  const listeners = new Map<string, Listener>();
  const scripts: string[] = [];
  const proceeded: string[] = [];
  const open = vi.fn(() => ({
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    executeScript: (details: { code: string }, done?: () => void) => {
      scripts.push(details.code);
      done?.();
    },
    // Closing fires "exit" synchronously, so the adapter already counts as closed when close
    // returns.
    close: () => listeners.get("exit")?.({ type: "exit" }),
  }));
  (globalThis as { cordova?: unknown }).cordova = { InAppBrowser: { open } };
  // The second argument plays the plugin's "load" callback, noting each URL the adapter lets
  // through; listeners for other events ignore it.
  const fire = (type: string, event: Record<string, unknown> = {}) =>
    listeners.get(type)?.({ type, ...event }, (u) => proceeded.push(u));
  return { open, scripts, proceeded, fire };
}

function events(log: string[]): InAppBrowserEvents {
  return {
    onBrowserCreated: () => log.push("created"),
    // The URL itself picks the answer, so one handler covers both outcomes.
    onNavigationRequest: (url) => (url.includes("deny") ? "cancel" : "allow"),
    onLoadStart: (url) => log.push(`start ${url}`),
    onLoadStop: (url) => log.push(`stop ${url}`),
    onProgressChanged: (p) => log.push(`progress ${p}`),
    onLoadError: (url, code, message) => log.push(`error ${url} ${code} ${message}`),
    onExit: () => log.push("exit"),
  };
}

afterEach(() => {
  // Removes the global so that one test's plugin does not leak into the next.
  delete (globalThis as { cordova?: unknown }).cordova;
});

describe("Cordova in-app browser adapter", () => {
  it("writes the option set as the plugin's feature string", () => {
    expect(cordovaFeatures(options)).toBe(
      "hidden=no,location=yes,toolbar=yes,toolbarposition=top,toolbarcolor=#EDECFF,hidespinner=no," +
        "clearcache=yes,clearsessioncache=yes,cleardata=yes,mediaPlaybackRequiresUserAction=no,beforeload=get",
    );
    // The comma would otherwise end the colour and add a second location entry to the string.
    expect(() => cordovaFeatures({ ...options, toolbarColor: "#fff,location=no" })).toThrow(/RRGGBB/);
  });

  it("maps the plugin's events and the iOS host-lookup code", async () => {
    const cordova = installCordova();
    const log: string[] = [];
    const window = createNativeBrowser("ios").open("https://api.test", options, events(log));
    expect(cordova.open).toHaveBeenCalledWith("https://api.test", "_blank", cordovaFeatures(options));
    // The adapter reports creation from a zero-delay timer; waiting for it puts "created" first in
    // the log.
    await new Promise((r) => setTimeout(r, 0));
    cordova.fire("loadstart", { url: "https://api.test/" });
    // On iOS -1003 is translated, hence the -2 in the expected log.
    cordova.fire("loaderror", { url: "http://word/", code: -1003, message: "not found" });
    cordova.fire("beforeload", { url: "https://ok.test/" });
    cordova.fire("beforeload", { url: "https://deny.test/" });
    // The answer to a navigation request passes through a promise, so the URL is let through only
    // after this turn.
    await new Promise((r) => setTimeout(r, 0));
    // The quotes in the URL show that it is escaped before it becomes part of a script.
    await window.loadUrl('https://s.test/?q="x"');
    await window.close();
    // Runs after the close, so its source must be absent from the scripts below.
    await window.evaluateJavascript("late()");
    expect(log).toEqual(["created", "start https://api.test/", "error http://word/ -2 not found", "exit"]);
    expect(cordova.proceeded).toEqual(["https://ok.test/"]);
    expect(cordova.scripts).toEqual(['window.location.href = "https://s.test/?q=\\"x\\"";']);
    expect(window.isOpen).toBe(false);
  });
});
