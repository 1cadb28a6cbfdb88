/*
 * Stands in for the in-app browser without opening anything. Each open adds a session to the
 * caller's array, through which a test reads the loads and scripts and fires events at the app,
 * while the window returned to the app changes that same session.
 */
import type {
  InAppBrowserEvents,
  InAppBrowserOptions,
  InAppBrowserService,
  InAppBrowserWindow,
} from "./types";

/** One opening of the fake browser: what it was opened with and what the app did with it. */
export interface FakeBrowserSession {
  url: string;
  options: InAppBrowserOptions;
  /** The app's event handlers; tests fire events through them. */
  events: InAppBrowserEvents;
  window: InAppBrowserWindow;
  loads: string[];
  scripts: string[];
  closed: boolean;
}

export function createFakeBrowser(
  record: (name: string, args: unknown[]) => void,
  sessions: FakeBrowserSession[],
): InAppBrowserService {
  return {
    open(url, options, events) {
      record("browser.open", [url, options]);
      const session: FakeBrowserSession = {
        url,
        options,
        events,
        loads: [],
        scripts: [],
        closed: false,
        window: {
          // A getter, so a window kept by the app reflects a later close.
          get isOpen() {
            return !session.closed;
          },
          async loadUrl(target) {
            record("browser.loadUrl", [target]);
            // After closing, the call is still recorded but no longer counts as a load.
            if (!session.closed) session.loads.push(target);
          },
          async evaluateJavascript(source) {
            record("browser.evaluateJavascript", [source]);
            if (!session.closed) session.scripts.push(source);
          },
          async close() {
            record("browser.close", []);
            if (session.closed) return;
            // Set before onExit, so a handler that calls close again stops at the check above and
            // the exit is reported once.
            session.closed = true;
            events.onExit();
          },
        },
      };
      sessions.push(session);
      return session.window;
    },
  };
}
