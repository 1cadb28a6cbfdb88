/** Options of the in-app browser window, given at every opening. */
export interface InAppBrowserOptions {
  hidden: boolean;
  toolbar: boolean;
  /** Toolbar background, "#RRGGBB". */
  toolbarColor: string;
  addressBar: boolean;
  progressBar: boolean;
  incognito: boolean;
  cacheEnabled: boolean;
  clearCache: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  /** Every navigation the user or the page starts is offered to `onNavigationRequest` first. */
  offerNavigationRequests: boolean;
}

export type NavigationAnswer = "allow" | "cancel";

/** Load-error code of a failed host-name lookup; each platform maps its own code to this one. */
export const HOST_LOOKUP_ERROR = -2;

/** What the in-app browser reports; none of these is called during `open` itself. */
export interface InAppBrowserEvents {
  onBrowserCreated(): void;
  onNavigationRequest(url: string): NavigationAnswer | Promise<NavigationAnswer>;
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  /** Percentage 0 to 100. */
  onProgressChanged(progress: number): void;
  onLoadError(url: string, code: number, message: string): void;
  onExit(): void;
}

/** One open browser window. Operations on a closed window do nothing. */
export interface InAppBrowserWindow {
  readonly isOpen: boolean;
  loadUrl(url: string): Promise<void>;
  /** Runs a JavaScript source text in the current page. Rejects where the page cannot be scripted. */
  evaluateJavascript(source: string): Promise<void>;
  close(): Promise<void>;
}

/** A page alert the web's browser screen shows for the page. */
export interface BrowserPageAlert {
  title: string;
  text: string;
}

export interface BrowserScreenState {
  open: boolean;
  /** Grows with every opening, so that the host element starts a fresh frame. */
  session: number;
  options: InAppBrowserOptions | null;
  /** The address bar's text. */
  address: string;
  /** What the frame shows; "" for nothing. */
  frameUrl: string;
  /** Grows with every load, so that loading the same address again reloads the frame. */
  frameLoad: number;
  loading: boolean;
  progress: number;
  pageAlert: BrowserPageAlert | null;
  /** An address the frame cannot show, with the error reported for it. */
  errorPage: { url: string; code: number; message: string } | null;
}

/** The web's own browser screen, drawn by a host element of the app; phones draw their own window. */
export interface BrowserScreen {
  subscribe(listener: () => void): () => void;
  snapshot(): BrowserScreenState;
  submitAddress(text: string): void;
  /** The frame has fired its load event. */
  frameLoaded(frame: HTMLIFrameElement): void;
  dismissPageAlert(): void;
  close(): void;
}

export interface InAppBrowserService {
  open(url: string, options: InAppBrowserOptions, events: InAppBrowserEvents): InAppBrowserWindow;
  /** Present on the web only. */
  readonly screen?: BrowserScreen;
}
