import type {
  BrowserScreen,
  BrowserScreenState,
  InAppBrowserEvents,
  InAppBrowserOptions,
  InAppBrowserService,
  InAppBrowserWindow,
} from "./types";

// The browser's own browser screen: an address bar and a frame drawn over the app by a host element.
// A web page cannot watch or script a frame of another origin, so this engine reports what it can see:
// what the user types, the loads it starts itself, and the frame's load events (with the address for
// pages of the app's own origin). It never learns the address of a page another origin navigated to,
// never sees a load error inside the frame (no host-lookup code), and runs no script in the page; a
// plain `alert("…");` statement is shown by the screen itself as the page's alert.

/** Android WebView's codes, which the app's rules are written against. */
export const UNSUPPORTED_SCHEME_ERROR = -10;
export const BAD_URL_ERROR = -12;

/** RFC 3986: a scheme is a letter, then letters, digits, "+", "-" or ".", then ":". */
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

const alertStatement = /^alert\(("(?:[^"\\]|\\.)*")\);$/s;

const closedState: BrowserScreenState = {
  open: false,
  session: 0,
  options: null,
  address: "",
  frameUrl: "",
  frameLoad: 0,
  loading: false,
  progress: 0,
  pageAlert: null,
  errorPage: null,
};

interface Session {
  id: number;
  events: InAppBrowserEvents;
  options: InAppBrowserOptions;
  /** The address of the load this engine started and has not seen finish yet. */
  pending: string | null;
  closed: boolean;
  window: InAppBrowserWindow;
}

/** The text of `source` when it is exactly one alert statement with one string literal. */
export function alertText(source: string): string | null {
  const literal = alertStatement.exec(source.trim())?.[1];
  if (literal === undefined) return null;
  try {
    const text: unknown = JSON.parse(literal);
    return typeof text === "string" ? text : null;
  } catch {
    return null;
  }
}

function report(what: string, error: unknown): void {
  console.error(`Browser: ${what} failed:`, error);
}

export function createWebBrowser(
  schedule: (run: () => void) => void = (run) => setTimeout(run, 0),
): InAppBrowserService & { screen: BrowserScreen } {
  let state: BrowserScreenState = closedState;
  let session: Session | null = null;
  let sessions = 0;
  const listeners = new Set<() => void>();

  const set = (change: Partial<BrowserScreenState>) => {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  };

  // Each call goes to the app's handler; a handler that throws must not stop the engine.
  const fire = (s: Session, what: string, call: (events: InAppBrowserEvents) => void) => {
    if (s.closed) return;
    try {
      call(s.events);
    } catch (error) {
      report(what, error);
    }
  };

  function load(s: Session, url: string): void {
    if (s.closed) return;
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      parsed = undefined;
    }
    if (parsed && (parsed.protocol === "http:" || parsed.protocol === "https:")) {
      const href = parsed.href;
      s.pending = href;
      set({
        address: href,
        frameUrl: href,
        frameLoad: state.frameLoad + 1,
        loading: true,
        progress: 10,
        errorPage: null,
      });
      fire(s, "load start", (e) => e.onLoadStart(href));
      fire(s, "progress", (e) => e.onProgressChanged(10));
      return;
    }
    // Only web pages go into the frame: a "javascript:" or "data:" address would run in the app's own
    // origin or open a page the app cannot account for.
    const code = parsed ? UNSUPPORTED_SCHEME_ERROR : BAD_URL_ERROR;
    const message = parsed ? "net::ERR_UNKNOWN_URL_SCHEME" : "net::ERR_INVALID_URL";
    s.pending = null;
    set({ address: url, frameUrl: "", loading: false, progress: 100, errorPage: { url, code, message } });
    fire(s, "load error", (e) => e.onLoadError(url, code, message));
  }

  /** A navigation the user asked for, once the app has allowed it. */
  function navigate(s: Session, text: string): void {
    // A text without a scheme is no address this engine can load; the app's search takes care of it.
    if (!schemePattern.test(text)) return;
    load(s, text);
  }

  function end(s: Session): void {
    if (s.closed) return;
    fire(s, "exit", (e) => e.onExit());
    s.closed = true;
    if (session === s) {
      session = null;
      set({ ...closedState, session: state.session });
    }
  }

  const screen: BrowserScreen = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => state,
    submitAddress(raw) {
      const s = session;
      const text = raw.trim();
      if (!s || text === "") return;
      set({ address: text });
      if (!s.options.offerNavigationRequests) {
        navigate(s, text);
        return;
      }
      let answer: ReturnType<InAppBrowserEvents["onNavigationRequest"]>;
      try {
        answer = s.events.onNavigationRequest(text);
      } catch (error) {
        report("navigation request", error);
        return;
      }
      void Promise.resolve(answer).then(
        (decision) => {
          if (decision === "allow") navigate(s, text);
        },
        (error: unknown) => report("navigation request", error),
      );
    },
    frameLoaded(frame) {
      const s = session;
      if (!s || !state.frameUrl) return;
      let seen: string | null = null;
      try {
        // Readable for pages of the app's own origin only.
        seen = frame.contentWindow?.location.href ?? null;
      } catch {
        seen = null;
      }
      if (seen === "about:blank") return;
      const url = seen ?? s.pending;
      s.pending = null;
      if (url === null) {
        // Another origin navigated inside the frame: something loaded, but the address is not ours to see.
        set({ loading: false, progress: 100 });
        return;
      }
      set({ address: url, loading: false, progress: 100 });
      fire(s, "progress", (e) => e.onProgressChanged(100));
      fire(s, "load stop", (e) => e.onLoadStop(url));
    },
    dismissPageAlert() {
      set({ pageAlert: null });
    },
    close() {
      if (session) end(session);
    },
  };

  return {
    screen,
    open(url, options, events) {
      if (session) end(session);
      sessions += 1;
      const s: Session = {
        id: sessions,
        events,
        options,
        pending: null,
        closed: false,
        window: {
          get isOpen() {
            return !s.closed;
          },
          async loadUrl(target) {
            load(s, target);
          },
          async evaluateJavascript(source) {
            if (s.closed) return;
            const text = alertText(source);
            if (text === null) {
              throw new Error("the web browser screen cannot run scripts in a page of another origin");
            }
            let title = "";
            try {
              title = new URL(state.address).host;
            } catch {
              title = "";
            }
            set({ pageAlert: { title, text } });
          },
          async close() {
            end(s);
          },
        },
      };
      session = s;
      set({ ...closedState, open: !options.hidden, session: s.id, options, address: url });
      schedule(() => {
        fire(s, "created", (e) => e.onBrowserCreated());
        load(s, url);
      });
      return s.window;
    },
  };
}
