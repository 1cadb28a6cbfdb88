import type { PlatformKind, UrlLauncher } from "#/platform/types";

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

/** The public web hosts of the two stores: build settings. */
export interface StoreHosts {
  playStoreHost: string;
  appStoreHost: string;
}

/** Opens store pages through the platform's URL launcher. The app makes one and shares it. */
export class OpenStore {
  constructor(
    private readonly kind: PlatformKind,
    private readonly launcher: UrlLauncher,
    private readonly hosts: StoreHosts,
  ) {}

  /**
   * Opens the store page of the running platform's app id. A missing id or an unsupported platform
   * fails the returned promise; a web page that cannot be opened fails a step nobody waits for, which
   * reaches the handler for unhandled errors.
   */
  async open(androidAppId?: string | null, iOSAppId?: string | null): Promise<void> {
    const kind = this.kind;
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
    const launcher = this.launcher;
    const market = `market://details?id=${encodeURIComponent(id)}`;
    if (await launcher.canOpen(market)) {
      // Not waited for: the store app takes over.
      void launcher.open(market);
      return;
    }
    const web = `https://${this.hosts.playStoreHost}/store/apps/details?id=${encodeURIComponent(id)}`;
    // Not waited for: a failure here goes to the handler for unhandled errors.
    void this.openPage(web);
  }

  private openAppStore(id: string): void {
    // Not waited for, as on Android.
    void this.openPage(`https://${this.hosts.appStoreHost}/app/id${encodeURIComponent(id)}`);
  }

  /** The common opening step: ask, then open and wait, or fail with the address. */
  private async openPage(url: string): Promise<void> {
    if (!(await this.launcher.canOpen(url))) throw new CantLaunchPageException(url);
    await this.launcher.open(url);
  }
}
