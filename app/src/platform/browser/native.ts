/*
 * Opens the in-app browser through the Cordova plugin and adapts it to the app's interface.
 * Options become a feature string, plugin events become calls on the app's handlers, and window
 * methods become plugin calls. All of these share one closed flag per window, set on the plugin's
 * exit event; after that, events are dropped and window methods do nothing.
 */
import { scriptStringLiteral } from "./script_literal";
import {
  HOST_LOOKUP_ERROR,
  type InAppBrowserEvents,
  type InAppBrowserOptions,
  type InAppBrowserService,
  type InAppBrowserWindow,
} from "./types";

// Phones: the Cordova in-app browser plugin (cordova-plugin-inappbrowser), which Capacitor runs and
// exposes as window.cordova.InAppBrowser. It has no progress event and no incognito switch of its own:
// the window is opened with its cookies, session and stored data cleared instead.

interface CordovaBrowserEvent {
  type: string;
  url?: string;
  code?: number;
  message?: string;
}

interface CordovaBrowserRef {
  addEventListener(
    type: "beforeload",
    listener: (event: CordovaBrowserEvent, load: (url: string) => void) => void,
  ): void;
  addEventListener(type: string, listener: (event: CordovaBrowserEvent) => void): void;
  executeScript(details: { code: string }, done?: (result: unknown) => void): void;
  close(): void;
}

interface CordovaInAppBrowser {
  open(url: string, target: string, features: string): CordovaBrowserRef;
}

/** iOS reports NSURLErrorCannotFindHost; the app's rules use Android's host-lookup code. */
const IOS_CANNOT_FIND_HOST = -1003;

const yesNo = (value: boolean) => (value ? "yes" : "no");

/** The plugin's option string. The colour must be "#RRGGBB" (checked, since it goes into the string). */
export function cordovaFeatures(options: InAppBrowserOptions): string {
  // Commas separate the entries, so a value such as "#fff,location=no" would bring in an option of
  // its own.
  if (!/^#[0-9A-Fa-f]{6}$/.test(options.toolbarColor)) {
    throw new Error(`toolbar colour must be #RRGGBB: ${options.toolbarColor}`);
  }
  // Any one of the three is enough: with incognito and clearCache off, cacheEnabled false still
  // clears the cache and session cookies. Stored data is cleared for incognito alone.
  const clearing = options.incognito || options.clearCache || !options.cacheEnabled;
  return [
    `hidden=${yesNo(options.hidden)}`,
    `location=${yesNo(options.addressBar)}`,
    `toolbar=${yesNo(options.toolbar)}`,
    `toolbarposition=top`,
    `toolbarcolor=${options.toolbarColor}`,
    `hidespinner=${yesNo(!options.progressBar)}`,
    `clearcache=${yesNo(clearing)}`,
    `clearsessioncache=${yesNo(clearing)}`,
    `cleardata=${yesNo(options.incognito)}`,
    `mediaPlaybackRequiresUserAction=${yesNo(options.mediaPlaybackRequiresUserGesture)}`,
    ...(options.offerNavigationRequests ? ["beforeload=get"] : []),
  ].join(",");
}

function plugin(): CordovaInAppBrowser {
  // Looked up at each open rather than at import, so this module can load before the plugin
  // exists.
  const found = (globalThis as { cordova?: { InAppBrowser?: CordovaInAppBrowser } }).cordova?.InAppBrowser;
  if (!found) throw new Error("the Cordova in-app browser plugin is not installed in this shell");
  return found;
}

export function createNativeBrowser(kind: "android" | "ios"): InAppBrowserService {
  return {
    open(url, options, events: InAppBrowserEvents) {
      const ref = plugin().open(url, "_blank", cordovaFeatures(options));
      let closed = false;
      // Keeps an exception in an app handler from reaching the plugin's event dispatch, and drops
      // events that arrive after the exit.
      const guard = (what: string, call: () => void) => {
        if (closed) return;
        try {
          call();
        } catch (error) {
          console.error(`Browser: ${what} failed:`, error);
        }
      };
      ref.addEventListener("beforeload", (event, proceed) => {
        const target = event.url ?? "";
        // The handler may answer directly or with a promise; both are handled alike. The page
        // loads only if proceed is called, so a cancel or a rejected promise leaves the navigation
        // undone.
        void Promise.resolve(events.onNavigationRequest(target)).then(
          (answer) => {
            // The window may have closed while the answer was pending, so the flag is checked
            // again.
            if (answer === "allow" && !closed) proceed(target);
          },
          (error: unknown) => console.error("Browser: navigation request failed:", error),
        );
      });
      ref.addEventListener("loadstart", (event) =>
        guard("load start", () => events.onLoadStart(event.url ?? "")),
      );
      ref.addEventListener("loadstop", (event) =>
        guard("load stop", () => events.onLoadStop(event.url ?? "")),
      );
      ref.addEventListener("loaderror", (event) => {
        // On iOS -1003 becomes the shared host-lookup code; other codes pass unchanged, and a
        // missing one becomes 0.
        const code =
          kind === "ios" && event.code === IOS_CANNOT_FIND_HOST ? HOST_LOOKUP_ERROR : (event.code ?? 0);
        guard("load error", () => events.onLoadError(event.url ?? "", code, event.message ?? ""));
      });
      ref.addEventListener("exit", () => {
        guard("exit", () => events.onExit());
        // Set after the guarded call, because guard would swallow onExit if the flag were already
        // true. During onExit the window therefore still reports itself as open.
        closed = true;
      });
      // The plugin has no creation event; the window exists once open() has returned.
      setTimeout(() => guard("created", () => events.onBrowserCreated()), 0);

      const window: InAppBrowserWindow = {
        get isOpen() {
          return !closed;
        },
        async loadUrl(target) {
          if (closed) return;
          // Navigation is done by a script inside the page, so the URL has to be written as a
          // quoted string literal; a bare quote in it would end the string early.
          ref.executeScript({ code: `window.location.href = ${scriptStringLiteral(target)};` });
        },
        evaluateJavascript(source) {
          if (closed) return Promise.resolve();
          // Resolves when the plugin reports the script done; its result is discarded.
          return new Promise<void>((resolve) => ref.executeScript({ code: source }, () => resolve()));
        },
        async close() {
          // Leaves the flag alone: the plugin's exit event sets it and notifies the app, just as
          // when the window is closed by other means.
          if (!closed) ref.close();
        },
      };
      return window;
    },
  };
}
