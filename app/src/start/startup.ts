import { DefaultFirebaseOptions } from "#/config/firebase_options";
import type { LocalNotificationSettings, PresentationOptions } from "#/platform/types";
import type { Services } from "#/services";
import { getLang } from "#/utils";
import {
  _firebaseMessagingBackgroundHandler,
  onDidReceiveLocalNotification,
  onForegroundMessage,
  onMessageOpenedApp,
  onToken,
  selectNotification,
} from "./push";

export interface StartupHooks {
  /** Step 1: bind the UI toolkit to the platform. */
  bindUiToolkit(): void;
  /** Step 18: route the UI toolkit's errors to crash reporting. */
  routeUiErrors(report: (error: unknown, context?: string) => void): void;
  /** Step 19: build the application object with the language and run it. */
  runApp(language: string): void;
  /** The window whose uncaught errors the zone receives. */
  zoneTarget?: Window;
}

/** Step 6's settings; on phones they are the plugin's configuration (capacitor.config.ts). */
export const localNotificationSettings: LocalNotificationSettings = {
  androidDefaultIcon: "splash",
  iosRequestAlertPermission: true,
  iosRequestSoundPermission: true,
  iosRequestBadgePermission: true,
  iosRequestCriticalPermission: false,
  iosDefaultPresentAlert: true,
  iosDefaultPresentSound: true,
  iosDefaultPresentBadge: true,
};

/** Step 11: push notifications in the foreground; on phones the plugin's configuration too. */
export const foregroundPresentation: PresentationOptions = { alert: true, badge: true, sound: true };

/** Logs a step nobody waits for, so that its failure does not go unseen before the zone exists. */
function unawaited(step: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => console.error(`Start-up step "${step}" failed:`, error));
}

/**
 * The start-up sequence over the app's services, strictly in order. A failure before the zone ends it
 * before any screen.
 */
export async function main(services: Services, hooks: StartupHooks): Promise<void> {
  const { platform: p, config, store, zone } = services;
  const reportError = zone.report;
  hooks.bindUiToolkit(); // 1
  unawaited("system bars", p.systemUi.showSystemBars()); // 2
  unawaited("orientation", p.systemUi.lockPortrait()); // 3
  unawaited("launch screen", p.systemUi.holdLaunchScreen()); // 4
  await p.firebase.initializeApp(DefaultFirebaseOptions.currentPlatform(p.kind, config)); // 5
  await p.localNotifications.initialize(
    // 6
    localNotificationSettings,
    {
      onSelect: selectNotification,
      onDidReceiveLocal: (id, title, body, payload) =>
        void onDidReceiveLocalNotification(services, id, title, body, payload).catch(reportError),
    },
  );
  p.firebase.messaging.registerBackgroundHandler((message) =>
    _firebaseMessagingBackgroundHandler(services, message),
  ); // 7
  await p.firebase.messaging.requestPermission({
    // 8: the answer is not used; a refusal changes nothing.
    alert: true,
    announcement: true,
    badge: true,
    sound: true,
    carPlay: false,
    criticalAlert: false,
    provisional: false,
  });
  p.firebase.messaging.onTokenRefresh((token) => void onToken(services, token).catch(reportError)); // 9
  if (p.kind === "android") {
    await p.localNotifications.createAndroidChannel({
      // 10
      id: "high_importance_channel",
      name: "High Importance Notifications",
      description: "This channel is used for important notifications.",
      importance: 4,
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
    });
  }
  await p.firebase.messaging.setForegroundPresentationOptions(foregroundPresentation); // 11
  unawaited("analytics", p.firebase.analytics.setCollectionEnabled(true)); // 12
  await store.open(); // 13
  p.attribution.setDeepLinkListener((link) => console.log(`Deep link: ${link}`)); // 14
  p.firebase.messaging.onMessage(onForegroundMessage); // 15
  p.firebase.messaging.onMessageOpenedApp(onMessageOpenedApp); // 16

  zone.enter(hooks.zoneTarget); // 17
  try {
    hooks.routeUiErrors(reportError); // 18
    const language = await getLang(services); // 19
    await services.translator.init(language);
    hooks.runApp(language);
  } catch (error) {
    reportError(error);
  }
}

/** Shown in place of the app when start-up ended before the first screen. */
export function startupFailureText(error: unknown): string {
  return `Corvane could not start: ${error instanceof Error ? error.message : String(error)}`;
}
