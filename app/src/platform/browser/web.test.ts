/*
 * Drives the browser engine through the window that `open` returns and through its `screen`, then
 * checks two results: the order of the reported events and the screen's snapshot. Opening only
 * schedules the first load, so tests run the fake timers before they expect events or a filled
 * frame. Frame loads are simulated by passing plain objects to `frameLoaded`, since the engine
 * reads nothing from a frame but `contentWindow.location.href`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InAppBrowserEvents, InAppBrowserOptions } from "./types";
import { alertText, BAD_URL_ERROR, createWebBrowser, UNSUPPORTED_SCHEME_ERROR } from "./web";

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

/**
 * Writes each event into one list as a short text, so that a single comparison covers both the
 * events and their order. The handlers keep hold of this very array, so a test that wants a fresh
 * start empties it with `log.length = 0`. By default every navigation request is allowed.
 */
function recorder(answer: (url: string) => "allow" | "cancel" = () => "allow") {
  const log: string[] = [];
  const events: InAppBrowserEvents = {
    onBrowserCreated: () => log.push("created"),
    onNavigationRequest: (url) => {
      log.push(`request ${url}`);
      return answer(url);
    },
    onLoadStart: (url) => log.push(`start ${url}`),
    onLoadStop: (url) => log.push(`stop ${url}`),
    onProgressChanged: (p) => log.push(`progress ${p}`),
    onLoadError: (url, code, message) => log.push(`error ${url} ${code} ${message}`),
    onExit: () => log.push("exit"),
  };
  return { log, events };
}

/** A frame whose page belongs to another origin: its location cannot be read. */
const foreignFrame = {
  // The getter throws as soon as `location` is read. The engine's try block spans the whole chain
  // down to `href`, so the throw leaves it with no address, as for a page of another origin.
  get contentWindow() {
    return {
      get location(): Location {
        throw new DOMException("Blocked a frame with origin", "SecurityError");
      },
    };
  },
} as unknown as HTMLIFrameElement;

const ownFrame = (href: string) =>
  ({ contentWindow: { location: { href } } }) as unknown as HTMLIFrameElement;

beforeEach(() => {
  // The engine's default scheduler is `setTimeout(run, 0)`. With a fake clock in place that
  // callback waits until a test runs the timers, which makes the moment right after `open`
  // observable.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("web browser screen", () => {
  it("opens on the start page: created first, then the load, never during open()", async () => {
    const browser = createWebBrowser();
    const { log, events } = recorder();
    browser.open("http://api.test:8080", options, events);
    // The screen state is already set here, with the address exactly as given, while the events
    // still wait for the scheduled callback.
    expect(log).toEqual([]);
    expect(browser.screen.snapshot()).toMatchObject({ open: true, address: "http://api.test:8080" });
    await vi.runAllTimersAsync();
    expect(log).toEqual(["created", "start http://api.test:8080/", "progress 10"]);
    expect(browser.screen.snapshot()).toMatchObject({
      frameUrl: "http://api.test:8080/",
      loading: true,
      options,
    });
    // The frame gives no address, so the engine falls back on the pending address of the load it
    // started itself.
    browser.screen.frameLoaded(foreignFrame);
    expect(log.slice(3)).toEqual(["progress 100", "stop http://api.test:8080/"]);
    expect(browser.screen.snapshot()).toMatchObject({ loading: false, progress: 100 });
  });

  it("offers typed text to the app first and loads it only when allowed", async () => {
    const browser = createWebBrowser();
    const { log, events } = recorder((url) => (url.includes("blocked") ? "cancel" : "allow"));
    browser.open("https://start.test", options, events);
    await vi.runAllTimersAsync();
    log.length = 0;
    // The spaces are trimmed before the app is asked. The answer is handled in a promise callback
    // even when it is a plain string, so the timers are run asynchronously to let it settle.
    browser.screen.submitAddress("  https://blocked.test/  ");
    await vi.runAllTimersAsync();
    browser.screen.submitAddress("https://fine.test/x");
    await vi.runAllTimersAsync();
    expect(log).toEqual([
      "request https://blocked.test/",
      "request https://fine.test/x",
      "start https://fine.test/x",
      "progress 10",
    ]);
  });

  it("loads nothing for typed text without a scheme: the app's own load is what shows", async () => {
    const browser = createWebBrowser();
    let window: ReturnType<typeof browser.open> | undefined;
    // `window` is assigned only after `open` returns; that is early enough, because the handler
    // first runs on `submitAddress`. The handler's own load takes effect before "allow" is
    // handled, and the allowed "word" is then dropped for lack of a scheme, so it cannot replace
    // the search page.
    const { log, events } = recorder((url) => {
      void window?.loadUrl(`https://search.test/search?q=${url}`);
      return "allow";
    });
    window = browser.open("https://start.test", options, events);
    await vi.runAllTimersAsync();
    browser.screen.submitAddress("word");
    await vi.runAllTimersAsync();
    expect(log).toContain("request word");
    expect(browser.screen.snapshot().frameUrl).toBe("https://search.test/search?q=word");
  });

  it("never puts a script or data address into the frame", async () => {
    const browser = createWebBrowser();
    const { log, events } = recorder();
    const window = browser.open("https://start.test", options, events);
    await vi.runAllTimersAsync();
    log.length = 0;
    // This text has a scheme, so it passes the check for typed text, and it parses as a URL. It is
    // turned away only at the protocol test, which accepts http and https.
    browser.screen.submitAddress("javascript:alert(document.cookie)");
    await vi.runAllTimersAsync();
    // An address that does not parse gets the other error code. Loads the app starts are not
    // offered to it, hence no "request" entry for this one.
    await window.loadUrl("http://[bad");
    expect(log).toEqual([
      "request javascript:alert(document.cookie)",
      `error javascript:alert(document.cookie) ${UNSUPPORTED_SCHEME_ERROR} net::ERR_UNKNOWN_URL_SCHEME`,
      `error http://[bad ${BAD_URL_ERROR} net::ERR_INVALID_URL`,
    ]);
    expect(browser.screen.snapshot().frameUrl).toBe("");
  });

  it("follows same-origin pages and keeps quiet about foreign in-frame navigations", async () => {
    const browser = createWebBrowser();
    const { log, events } = recorder();
    browser.open("http://app.test/a", options, events);
    await vi.runAllTimersAsync();
    // The first load uses up the pending address. The second is reported because its address can
    // be read; the third has neither a readable nor a pending address, so it ends the loading
    // state without a stop event and leaves the address at "/b".
    browser.screen.frameLoaded(ownFrame("http://app.test/a"));
    browser.screen.frameLoaded(ownFrame("http://app.test/b"));
    browser.screen.frameLoaded(foreignFrame);
    expect(log.filter((l) => l.startsWith("stop"))).toEqual([
      "stop http://app.test/a",
      "stop http://app.test/b",
    ]);
    expect(browser.screen.snapshot().address).toBe("http://app.test/b");
  });

  it("shows an alert statement as the page's alert and refuses any other script", async () => {
    const browser = createWebBrowser();
    const { events } = recorder();
    const window = browser.open("http://api.test:8080", options, events);
    await vi.runAllTimersAsync();
    await window.evaluateJavascript('alert("Caution: \\"quoted\\" \\u2028 <\\/script>");');
    expect(browser.screen.snapshot().pageAlert).toEqual({
      title: "api.test:8080",
      text: 'Caution: "quoted" \u2028 </script>',
    });
    browser.screen.dismissPageAlert();
    expect(browser.screen.snapshot().pageAlert).toBeNull();
    await expect(window.evaluateJavascript("document.body.remove();")).rejects.toThrow(/cannot run scripts/);
    // The first literal ends at its unescaped closing quote and must be followed by the end of the
    // statement, so a second statement makes the whole source unacceptable.
    await expect(window.evaluateJavascript('alert("a"); alert("b");')).rejects.toThrow();
  });

  it("closes once: exit reported, window closed, later operations do nothing", async () => {
    const browser = createWebBrowser();
    const { log, events } = recorder();
    const window = browser.open("https://start.test", options, events);
    await vi.runAllTimersAsync();
    // The second call finds no current session, and `window.close()` stops at the session's closed
    // flag, so "exit" is logged once.
    browser.screen.close();
    browser.screen.close();
    await window.close();
    await window.loadUrl("https://later.test/");
    // A closed window is checked before the script is looked at, so this resolves and sets no
    // alert.
    await window.evaluateJavascript('alert("late");');
    expect(log.filter((l) => l === "exit")).toHaveLength(1);
    expect(window.isOpen).toBe(false);
    expect(browser.screen.snapshot()).toMatchObject({ open: false, frameUrl: "", pageAlert: null });
    expect(log).not.toContain("start https://later.test/");
  });

  it("a new opening ends the previous window first", async () => {
    const browser = createWebBrowser();
    const first = recorder();
    const second = recorder();
    const w1 = browser.open("https://one.test", options, first.events);
    // The first window ends before its scheduled callback has run. That callback still fires later
    // but finds the session closed, so "exit" is all the first log gets.
    browser.open("https://two.test", options, second.events);
    await vi.runAllTimersAsync();
    expect(first.log).toEqual(["exit"]);
    expect(w1.isOpen).toBe(false);
    expect(second.log[0]).toBe("created");
    expect(browser.screen.snapshot().session).toBe(2);
  });
});

describe("alertText", () => {
  it.each([
    ['alert("plain");', "plain"],
    ['alert("a\\"b");', 'a"b'],
    ['alert("x"); evil()', null],
    ["alert('single');", null],
    ['alert("x" + y);', null],
    ['prompt("x");', null],
  ])("%j gives %j", (source, text) => {
    expect(alertText(source)).toBe(text);
  });
});
