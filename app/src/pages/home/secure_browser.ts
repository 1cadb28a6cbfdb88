import { ConnectionState, type GlobalController } from "#/controllers/global";
import { scriptStringLiteral } from "#/platform/browser/script_literal";
import {
  HOST_LOOKUP_ERROR,
  type InAppBrowserEvents,
  type InAppBrowserOptions,
  type InAppBrowserService,
  type InAppBrowserWindow,
  type NavigationAnswer,
} from "#/platform/types";
import type { Services } from "#/services";

// The private in-app browser: incognito, no cache, a caution in the page while no tunnel is up, and a
// web search for whatever typed text is no address.

/** Delay between the window's creation and the not-connected caution. */
export const WARNING_DELAY_MS = 2000;

const MARKER = "***************";

/** Given at every opening; everything else keeps the platform's default (JavaScript stays on). */
export const secureBrowserOptions: Readonly<InAppBrowserOptions> = Object.freeze({
  hidden: false,
  toolbar: true,
  // The lightest shade of the primary swatch.
  toolbarColor: "#EDECFF",
  addressBar: true,
  progressBar: true,
  incognito: true,
  cacheEnabled: false,
  clearCache: true,
  mediaPlaybackRequiresUserGesture: false,
  offerNavigationRequests: true,
});

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** True when the text does not start with a URL scheme ("word", "two words", "example.com/x"). */
export function hasEmptyScheme(url: string): boolean {
  return !schemePattern.test(url);
}

/**
 * The search engine's query for `text`. The text is percent-encoded as one query value, so that "#",
 * "&" or "+" in it are searched for instead of cutting the query short.
 */
export function searchUrl(text: string, base: string): string {
  return new URL(base + encodeURIComponent(text)).href;
}

/** The search text a load error leads to, or null when the platform's error page stays. */
export function searchTextForLoadError(url: string, code: number): string | null {
  if (hasEmptyScheme(url)) return url;
  if (url.startsWith("http://") && url.endsWith("/") && code === HOST_LOOKUP_ERROR) {
    return url.slice(7, -1);
  }
  return null;
}

/** `alert("…");` with the text as one string literal that nothing in the text can break out of. */
export function warningStatement(text: string): string {
  return `alert(${scriptStringLiteral(text)});`;
}

/** The shared app-wide state, whose connection state decides the caution, and the browser to open. */
export type SecureBrowserDeps = Pick<Services, "global" | "config" | "translator"> & {
  platform: { browser: InAppBrowserService };
};

export class SecureBrowser implements InAppBrowserEvents {
  private window: InAppBrowserWindow | undefined;

  constructor(readonly deps: SecureBrowserDeps) {}

  get global(): GlobalController {
    return this.deps.global;
  }

  /** Opens a fresh window on the API host's root; false when the platform has no browser to open. */
  open(): boolean {
    try {
      this.window = this.deps.platform.browser.open(
        this.deps.config.apiOrigin,
        { ...secureBrowserOptions },
        this,
      );
      return true;
    } catch (error) {
      console.error("Browser could not be opened:", error);
      return false;
    }
  }

  onBrowserCreated(): void {
    console.log("Browser Created!");
    if (this.global.connectionState !== ConnectionState.notConnected) return;
    const window = this.window;
    const statement = warningStatement(this.deps.translator.translate("vpn_not_connected"));
    setTimeout(() => {
      // A window closed in the meantime has no page to warn in.
      if (!window?.isOpen) return;
      window.evaluateJavascript(statement).catch((error: unknown) => {
        console.log(`Browser caution not shown: ${String(error)}`);
      });
    }, WARNING_DELAY_MS);
  }

  onNavigationRequest(url: string): NavigationAnswer {
    console.log(MARKER);
    if (hasEmptyScheme(url)) this.search(url);
    return "allow";
  }

  onLoadStart(url: string): void {
    console.log(`Started ${url}`);
  }

  onLoadStop(url: string): void {
    console.log(`Stopped ${url}`);
  }

  onProgressChanged(progress: number): void {
    console.log(`Progress: ${progress}`);
  }

  onLoadError(url: string, code: number, message: string): void {
    console.log(`Can't load ${url}.. Error: ${message} ${code}`);
    const text = searchTextForLoadError(url, code);
    if (text === null) return;
    if (!hasEmptyScheme(url)) console.log(`Search Text: ${text}`);
    this.search(text);
  }

  onExit(): void {
    console.log("Browser closed!");
  }

  private search(text: string): void {
    const window = this.window;
    if (!window) return;
    let target: string;
    try {
      target = searchUrl(text, this.deps.config.searchUrl);
    } catch (error) {
      console.error("Browser search address could not be built:", error);
      return;
    }
    window.loadUrl(target).catch((error: unknown) => console.error("Browser search failed:", error));
  }
}
