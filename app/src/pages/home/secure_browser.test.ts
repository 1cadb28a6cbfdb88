/*
 * Exercises the in-app browser against a fake platform. `openBrowser` returns the fake session,
 * the tests play the platform by calling its `events`, and the recorded `scripts` and `loads` show
 * how the browser answered. The scheme, search and script-building functions are also tested
 * directly. `app` and `fake` are set again before each test, under fake timers and with
 * `console.log` silenced, so log checks read the spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeBrowserSession, FakePlatform } from "#/platform/fake";
import { createTestServices, type TestServices } from "#/test/helpers";
import {
  hasEmptyScheme,
  SecureBrowser,
  searchTextForLoadError,
  searchUrl,
  secureBrowserOptions,
  WARNING_DELAY_MS,
  warningStatement,
} from "./secure_browser";

let app: TestServices;

/**
 * Expected loads are built from this text, so it has to match the search base in the test
 * services' configuration.
 */
const SEARCH = "https://search.corvane.test/search?q=";

let fake: FakePlatform;

/**
 * Sets the connection state before opening, yet the code reads it only in `onBrowserCreated`, so a
 * test can still change it in between. Taking the newest session lets one test open several
 * windows.
 */
async function openBrowser(state: 0 | 1 | -1 | -2 = 0): Promise<FakeBrowserSession> {
  app.global.connectionState = state;
  const browser = new SecureBrowser(app);
  expect(browser.open()).toBe(true);
  const session = fake.browsers.at(-1);
  if (!session) throw new Error("no browser was opened");
  return session;
}

beforeEach(async () => {
  vi.useFakeTimers();
  app = await createTestServices();
  fake = app.platform;
  // The caution is compared word for word, so the language has to be fixed before a window is
  // created.
  await app.translator.init("en");
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  // Also undoes the spies that single tests add, such as the one on `console.error`.
  vi.restoreAllMocks();
});

describe("opening", () => {
  it("opens the API host's root with the incognito, cache-free option set", async () => {
    const session = await openBrowser();
    expect(session.url).toBe("https://api.corvane.test");
    // Compares the whole object, so an option added to or dropped from `secureBrowserOptions`
    // fails here. The platform receives a spread copy, which is why the frozen state is checked on
    // the constant itself.
    expect(session.options).toEqual({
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
    });
    expect(Object.isFrozen(secureBrowserOptions)).toBe(true);
  });

  it("reports a platform without a browser instead of throwing", async () => {
    // `open()` catches this error, logs it through `console.error` and returns false, so the
    // caller needs no try block of its own.
    fake.browser.open = () => {
      throw new Error("no plugin");
    };
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(new SecureBrowser(app).open()).toBe(false);
  });
});

describe("not-connected caution", () => {
  it("alerts the translated caution two seconds after the window is created", async () => {
    const session = await openBrowser(0);
    session.events.onBrowserCreated();
    // At 1999 ms nothing may have run; the one further millisecond reaches the 2000 ms delay.
    vi.advanceTimersByTime(WARNING_DELAY_MS - 1);
    expect(session.scripts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(session.scripts).toEqual(['alert("Caution: You are not connected to VPN");']);
  });

  it("uses the current language", async () => {
    await app.translator.init("tr");
    const session = await openBrowser(0);
    session.events.onBrowserCreated();
    vi.advanceTimersByTime(WARNING_DELAY_MS);
    // The apostrophe needs no escape because the literal is delimited by double quotes.
    expect(session.scripts).toEqual([`alert("Dikkat: VPN'e bağlı değilsiniz");`]);
  });

  it.each([1, -1, -2] as const)("stays silent in connection state %i", async (state) => {
    const session = await openBrowser(state);
    session.events.onBrowserCreated();
    // `onBrowserCreated` returns before setting a timer in these states. Waiting 20 seconds, ten
    // times the delay, would reveal a caution that merely came late.
    vi.advanceTimersByTime(10 * WARNING_DELAY_MS);
    expect(session.scripts).toEqual([]);
  });

  // The decision falls in `onBrowserCreated`, not when the timer fires. A window created while
  // connected stays silent after the state drops to 0, and one created at 0 still warns after the
  // state becomes 1.
  it("reads the state once, at creation", async () => {
    const session = await openBrowser(1);
    session.events.onBrowserCreated();
    app.global.connectionState = 0;
    vi.advanceTimersByTime(WARNING_DELAY_MS);
    expect(session.scripts).toEqual([]);

    const second = await openBrowser(0);
    second.events.onBrowserCreated();
    app.global.connectionState = 1;
    vi.advanceTimersByTime(WARNING_DELAY_MS);
    expect(second.scripts).toHaveLength(1);
  });

  it("does nothing once the window was closed before the delay ran out", async () => {
    const session = await openBrowser(0);
    session.events.onBrowserCreated();
    await session.window.close();
    vi.advanceTimersByTime(WARNING_DELAY_MS);
    // Looks at the platform's call names rather than at a result: the timer still fires, but its
    // `isOpen` check has to stop it before any script call.
    expect(fake.callNames()).not.toContain("browser.evaluateJavascript");
  });
});

describe("warning statement", () => {
  // Each text holds something that could end or corrupt a script literal if pasted in raw. The
  // third, for example, would close the string and the `alert` call and then run `fetch` as a
  // statement of its own.
  const hostile = [
    'quote " inside',
    "backslash \\ and \\u0041",
    '"); fetch("https://evil.test"); ("',
    "line\nbreak\r\nand\ttab",
    "separators \u2028 and \u2029",
    "</script><script>alert(1)</script>",
    "</SCRIPT >",
    "`backtick` and 'single'",
    "nul \u0000 and lone surrogate \ud800",
  ];

  it.each(hostile)("keeps %j inside one string literal", (text) => {
    const statement = warningStatement(text);
    expect(statement.startsWith('alert("')).toBe(true);
    expect(statement.endsWith('");')).toBe(true);
    // A raw line feed or carriage return ends a string literal with a syntax error, and older
    // JavaScript engines treat U+2028 and U+2029 the same way.
    expect(statement).not.toMatch(/[\u2028\u2029\n\r]/);
    // HTML matches tag names without regard to case, so the statement is lowered first; otherwise
    // "</SCRIPT >" would slip past this check.
    expect(statement.toLowerCase()).not.toContain("</script");
    // Run it with a recording alert: exactly one call, with exactly the text, and nothing else runs.
    const seen: unknown[][] = [];
    const fetch = vi.fn();
    // The parameter names `alert` and `fetch` shadow the globals inside the statement, so both
    // calls land in the recorders and no real request can start.
    new Function("alert", "fetch", statement)((...args: unknown[]) => seen.push(args), fetch);
    expect(seen).toEqual([[text]]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("writes a catalogue text without quotes unchanged", () => {
    expect(warningStatement("Vorsicht: Sie sind nicht mit VPN verbunden")).toBe(
      'alert("Vorsicht: Sie sind nicht mit VPN verbunden");',
    );
  });
});

describe("address rules", () => {
  it.each([
    ["word", true],
    ["two words", true],
    ["example.com/path", true],
    ["", true],
    ["http://word/", false],
    ["https://example.com", false],
    ["localhost:8080", false],
    ["1http://x", true],
  ])("%j has an empty scheme: %s", (url, empty) => {
    expect(hasEmptyScheme(url)).toBe(empty);
  });

  it("builds the search query with the text as one escaped value", () => {
    expect(searchUrl("word", SEARCH)).toBe(`${SEARCH}word`);
    expect(searchUrl("two words", SEARCH)).toBe(`${SEARCH}two%20words`);
    // Unescaped, "#" would start a fragment and "&" a second parameter. The "ü" becomes two
    // escapes because it is encoded as two UTF-8 bytes.
    expect(searchUrl("c# & c++ ü", SEARCH)).toBe(`${SEARCH}c%23%20%26%20c%2B%2B%20%C3%BC`);
  });

  it.each([
    ["http://example/", -2, "example"],
    ["http://two.words/", -2, "two.words"],
    ["http://example/", -6, null],
    ["http://example", -2, null],
    ["https://example/", -2, null],
    ["https://example/", -6, null],
    ["typed text", -12, "typed text"],
  ])("a load error for %j with code %i searches for %j", (url, code, text) => {
    expect(searchTextForLoadError(url, code)).toBe(text);
  });

  it("searches for schemeless navigation requests and allows every request", async () => {
    const session = await openBrowser(1);
    expect(session.events.onNavigationRequest("two words")).toBe("allow");
    expect(session.events.onNavigationRequest("https://example.com/")).toBe("allow");
    expect(session.events.onNavigationRequest("http://word/")).toBe("allow");
    await vi.runAllTimersAsync();
    expect(session.loads).toEqual([`${SEARCH}two%20words`]);
  });

  // Three errors give one load: the second has the wrong code and the third is https. The "Can't
  // load" line is written before that decision, while "Search Text" appears only when the text was
  // cut out of an address.
  it("turns a failed host lookup of http://word/ into a search and leaves other errors alone", async () => {
    const log = vi.mocked(console.log);
    const session = await openBrowser(1);
    session.events.onLoadError("http://word/", -2, "net::ERR_NAME_NOT_RESOLVED");
    session.events.onLoadError("http://word/", -8, "net::ERR_TIMED_OUT");
    session.events.onLoadError("https://word/", -2, "net::ERR_NAME_NOT_RESOLVED");
    await vi.runAllTimersAsync();
    expect(session.loads).toEqual([`${SEARCH}word`]);
    expect(log).toHaveBeenCalledWith("Can't load http://word/.. Error: net::ERR_NAME_NOT_RESOLVED -2");
    expect(log).toHaveBeenCalledWith("Search Text: word");
  });

  it("writes the debug line of every event", async () => {
    const log = vi.mocked(console.log);
    const session = await openBrowser(1);
    session.events.onBrowserCreated();
    session.events.onLoadStart("https://a.test/");
    session.events.onProgressChanged(40);
    session.events.onLoadStop("https://a.test/");
    session.events.onExit();
    // The exact list also fixes the order and rules out extra lines. `onNavigationRequest` is not
    // called here because it would add its marker line.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      "Browser Created!",
      "Started https://a.test/",
      "Progress: 40",
      "Stopped https://a.test/",
      "Browser closed!",
    ]);
  });
});
