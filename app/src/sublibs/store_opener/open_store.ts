import { appConfig } from "#/config/config";
import { platform } from "#/platform/registry";

// Opens the app's own page in the platform's store. The web build is no phone: it has no store.

/** A store page could not be opened. */
export class CantLaunchPageException extends Error {
  constructor(readonly url?: string) {
    super(
      url === undefined
        ? "Could not launch the store page: no app id for this platform"
        : `Could not launch ${url}`,
    );
    this.name = "CantLaunchPageException";
  }
}

/** A platform facility is missing; `code` says which. */
export class PlatformError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = "PlatformError";
  }
}

export class OpenStore {
  private static shared: OpenStore | undefined;

  /** The shared instance, created on first use. */
  static get instance(): OpenStore {
    OpenStore.shared ??= new OpenStore();
    return OpenStore.shared;
  }

  private constructor() {}

  /**
   * Opens the store page of the running platform's app id. A missing id or an unsupported platform
   * fails the returned promise; a web page that cannot be opened fails a step nobody waits for, which
   * reaches the handler for unhandled errors.
   */
  async open(androidAppId?: string | null, iOSAppId?: string | null): Promise<void> {
    const kind = platform().kind;
    if (kind === "ios") {
      if (iOSAppId === undefined || iOSAppId === null) throw new CantLaunchPageException();
      this.openAppStore(iOSAppId);
      return;
    }
    if (kind === "android") {
      if (androidAppId === undefined || androidAppId === null) throw new CantLaunchPageException();
      await this.openPlayStore(androidAppId);
      return;
    }
    throw new PlatformError("Platform not supported");
  }

  private async openPlayStore(id: string): Promise<void> {
    const launcher = platform().launcher;
    const market = `market://details?id=${encodeURIComponent(id)}`;
    if (await launcher.canOpen(market)) {
      // Not waited for: the store app takes over.
      void launcher.open(market);
      return;
    }
    const web = `https://${appConfig().playStoreHost}/store/apps/details?id=${encodeURIComponent(id)}`;
    // Not waited for: a failure here goes to the handler for unhandled errors.
    void openPage(web);
  }

  private openAppStore(id: string): void {
    // Not waited for, as on Android.
    void openPage(`https://${appConfig().appStoreHost}/app/id${encodeURIComponent(id)}`);
  }
}

/** The common opening step: ask, then open and wait, or fail with the address. */
async function openPage(url: string): Promise<void> {
  const launcher = platform().launcher;
  if (!(await launcher.canOpen(url))) throw new CantLaunchPageException(url);
  await launcher.open(url);
}
