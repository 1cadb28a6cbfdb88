import type { OpenVpnService } from "./openvpn/definitions";

// The facilities the app needs from the phone it runs on. Every screen and logic module reaches the
// platform only through these interfaces; `platform/index.ts` picks the implementations once.

export type PlatformKind = "android" | "ios" | "web";

/** Persistent key-value texts (Capacitor Preferences on every platform). */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** Header names as the caller wants them sent. */
  headers: Record<string, string>;
  body?: string;
  /** Limit for the whole exchange: connecting, sending and reading the complete body. */
  timeoutMs: number;
}

export interface HttpResponse {
  /**
   * The answer's own status: redirects are not followed, so a 3xx arrives as it is (a browser reports
   * it as 0, the status of an opaque redirect).
   */
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * Rejects on every transport failure (no network, name lookup, TLS, time limit). Never follows a
 * redirect.
 */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceService {
  /** Android build information, keys as the device data map names them. Rejects when refused. */
  androidBuildData(): Promise<Record<string, unknown>>;
  /** iOS device information, keys as the device data map names them. Rejects when refused. */
  iosDeviceInfo(): Promise<Record<string, unknown>>;
  /** The platform's locale name, for example "en_US" or "de_DE.UTF-8". */
  localeName(): Promise<string>;
  /** The language part of the device locale, for example "en". */
  languageCode(): Promise<string>;
  /** The operating system's name in lower case, for example "android" or "ios". */
  operatingSystem(): Promise<string>;
}

export interface AppInfoService {
  packageInfo(): Promise<PackageInfo>;
}

export interface NetworkService {
  isConnected(): Promise<boolean>;
}

export interface ToastService {
  /** Long duration, centred, black background, white text of size 16. */
  show(text: string): Promise<void>;
}

export interface ShareService {
  share(options: { text: string; subject: string }): Promise<void>;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

export interface ReviewService {
  /** Asks the platform for its rating prompt; resolves with the platform's result text. */
  requestReview(): Promise<string>;
  /** Opens the app's listing in the platform store. */
  openStoreListing(): Promise<string>;
  /** Opens the store's write-a-review page for the app. */
  openWriteReview(): Promise<string>;
}

export interface SystemUiService {
  /** Manual system-bar mode with the top and bottom bars shown. */
  showSystemBars(): Promise<void>;
  lockPortrait(): Promise<void>;
  /** Keeps the launch screen up until `releaseLaunchScreen`. */
  holdLaunchScreen(): Promise<void>;
  releaseLaunchScreen(): Promise<void>;
}

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export interface PushMessage {
  data: Record<string, string>;
}

export interface PushPermissionRequest {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  sound: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface MessagingService {
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(request: PushPermissionRequest): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** The current push token; null when none is available. May reject. */
  getToken(): Promise<string | null>;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
}

export interface CrashReportingService {
  recordError(error: unknown, fatal: boolean): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
}

export interface AnalyticsService {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setUserId(id: string): Promise<void>;
}

export interface FirebaseService {
  initializeApp(options: FirebaseOptions): Promise<void>;
  messaging: MessagingService;
  crashlytics: CrashReportingService;
  analytics: AnalyticsService;
  /** This installation's identifier. Rejects where it cannot be read. */
  installationId(): Promise<string>;
}

export interface AndroidNotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface LocalNotificationSettings {
  androidDefaultIcon: string;
  iosRequestAlertPermission: boolean;
  iosRequestSoundPermission: boolean;
  iosRequestBadgePermission: boolean;
  iosRequestCriticalPermission: boolean;
  iosDefaultPresentAlert: boolean;
  iosDefaultPresentSound: boolean;
  iosDefaultPresentBadge: boolean;
}

export interface LocalNotificationCallbacks {
  /** The user tapped a local notification; payload may be absent. */
  onSelect(payload: string | null): void;
  /** A local notification arrived in the foreground on iOS versions before 10. */
  onDidReceiveLocal(id: number, title: string | null, body: string | null, payload: string | null): void;
}

export interface LocalNotificationsService {
  initialize(settings: LocalNotificationSettings, callbacks: LocalNotificationCallbacks): Promise<void>;
  createAndroidChannel(channel: AndroidNotificationChannel): Promise<void>;
}

export type TrackingAuthorization = "granted" | "denied" | "restricted" | "notDetermined";

export interface TrackingService {
  /** The advertising identifier; null when the platform has none. Rejects when the request fails. */
  advertisingId(): Promise<string | null>;
  requestTrackingAuthorization(): Promise<TrackingAuthorization>;
}

export interface InterstitialListener {
  onLoaded(networkName: string): void;
  onLoadFailed(code: number): void;
  onDisplayed(): void;
  onDisplayFailed(code: number, message: string): void;
  onHidden(): void;
  onClicked(): void;
}

export interface AdsService {
  initializeMobileAds(): Promise<void>;
  setRequestConfiguration(testDeviceIds: string[]): Promise<void>;
  initializeMediation(sdkKey: string): Promise<void>;
  setConsent(flags: {
    hasUserConsent: boolean;
    doNotSell: boolean;
    isAgeRestrictedUser: boolean;
  }): Promise<void>;
  /** Returns a function that removes the listener. */
  setInterstitialListener(listener: InterstitialListener): () => void;
  loadInterstitial(unitId: string): void;
}

export interface AttributionService {
  setDeepLinkListener(listener: (link: string) => void): void;
  setUserId(id: string): Promise<void>;
}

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

export interface Platform {
  kind: PlatformKind;
  storage: KeyValueStorage;
  /** Creates a fresh HTTP client; each owner of an ApiClient makes its own. */
  createHttpClient(): HttpClient;
  device: DeviceService;
  app: AppInfoService;
  network: NetworkService;
  toast: ToastService;
  share: ShareService;
  launcher: UrlLauncher;
  review: ReviewService;
  systemUi: SystemUiService;
  firebase: FirebaseService;
  localNotifications: LocalNotificationsService;
  tracking: TrackingService;
  ads: AdsService;
  attribution: AttributionService;
  browser: InAppBrowserService;
  /** The OpenVPN tunnel service: each `create` gives a handle with its own callbacks. */
  openvpn: OpenVpnService;
}
