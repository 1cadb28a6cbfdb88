import type { AppConfig } from "./config/config";
import { GlobalController } from "./controllers/global";
import { Translator } from "./language/i18n";
import { VpnTranslations } from "./language/translations";
import { Navigation } from "./navigation/navigation";
import type { Platform } from "./platform/types";
import { createRepository } from "./repos/create";
import type { Repository } from "./repos/repository";
import { ProgressOverlay } from "./shell/progress";
import { browserIdle } from "./shell/screen_loader";
import { AfterStart } from "./start/after_start";
import { ErrorZone } from "./start/zone";
import { LocalStore } from "./storage/store";
import { AlertStack } from "./sublibs/alert/dialogs";
import { OpenStore } from "./sublibs/store_opener/open_store";

// The app's dependencies, built once by the composition root and handed down: screens get them from
// one React context (shell/context.tsx), logic as an explicit argument naming the part it needs.

export interface Services {
  /** The phone's facilities, picked once for the platform the app runs on. */
  readonly platform: Platform;
  /** The build's settings, checked. */
  readonly config: AppConfig;
  /** The one key-value container of the app. */
  readonly store: LocalStore;
  /** Translation lookup and the current language. */
  readonly translator: Translator;
  /** The app-wide observable state. */
  readonly global: GlobalController;
  /** The root navigation stack: screens by route name, and the dialogs above them. */
  readonly navigation: Navigation;
  /** The alert dialogs on the root navigation stack. */
  readonly alerts: AlertStack;
  /** The blocking progress overlay. */
  readonly progress: ProgressOverlay;
  /** Opens the app's page in the platform's store. */
  readonly storeOpener: OpenStore;
  /** Where errors nobody handled are reported. */
  readonly zone: ErrorZone;
  /** Work put off until the first screen after the splash screen is up (the catalogue's persisting). */
  readonly afterStart: AfterStart;
  /** A Repository over a fresh HTTP client: each owner of one makes its own. */
  createRepository(): Repository;
}

/** Builds the set over `platform`; `target` is the window whose history and errors it follows. */
export function createServices(
  platform: Platform,
  config: AppConfig,
  target: Window | undefined = typeof window === "undefined" ? undefined : window,
): Services {
  const navigation = new Navigation(target);
  const afterStart = new AfterStart(browserIdle);
  return {
    platform,
    config,
    store: new LocalStore(platform.storage, afterStart.run),
    translator: new Translator(VpnTranslations.keys(`${config.apiOrigin}/`)),
    global: new GlobalController(),
    navigation,
    alerts: new AlertStack(navigation),
    progress: new ProgressOverlay(),
    storeOpener: new OpenStore(platform.kind, platform.launcher, config),
    zone: new ErrorZone(platform.firebase),
    afterStart,
    createRepository: () => createRepository(platform, config),
  };
}
