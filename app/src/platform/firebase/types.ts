/**
 * The contract that the phone, browser and fake implementations satisfy: messaging, crash reports
 * and analytics grouped under one service, with start-up and an installation id beside them.
 * Answers are plain strings and records, so callers need no plugin types.
 */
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
  /**
   * Values are text: the phone side turns a number such as 1 into "1" first.
   */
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
  /**
   * On phones a later registration replaces the earlier handler, and a rejection of the handler's
   * promise is logged.
   */
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /**
   * The browser side resolves with "denied" rather than rejecting.
   */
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
