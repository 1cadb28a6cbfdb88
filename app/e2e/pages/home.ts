import { expect, type Locator, type Page } from "@playwright/test";

// The home screen: its controls by their accessible names (in English: the guided tour's hints where a
// control shows no text), the status lines, the alerts, and the web tunnel stand-in's development
// failure switch.

const PREFIX = "CapacitorStorage.corvane.";

export type Stored = string | number | null;

/** Store values written before the app first starts in this page (a reload keeps what the app wrote). */
export async function seedHomeStore(page: Page, values: Record<string, Stored>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      if (sessionStorage.getItem("corvane-home-seeded")) return;
      sessionStorage.setItem("corvane-home-seeded", "1");
      for (const [key, value] of entries) {
        if (value === null) localStorage.removeItem(prefix + key);
        else localStorage.setItem(prefix + key, JSON.stringify(value));
      }
    },
    { prefix: PREFIX, entries: Object.entries(values) },
  );
}

export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => localStorage.getItem(name), PREFIX + key);
  return raw === null ? null : (JSON.parse(raw) as unknown);
}

export type TunnelFailure = "denied" | "error" | "drop" | "stall" | "reconnect" | "lost";

export class HomeScreen {
  readonly root: Locator;
  readonly statusTitle: Locator;
  readonly statusDetail: Locator;
  readonly mainButton: Locator;
  readonly ipInfoButton: Locator;
  readonly browserButton: Locator;
  readonly shareButton: Locator;
  readonly settingsButton: Locator;
  readonly protocolInfo: Locator;
  readonly protocolSwitch: Locator;
  readonly udp: Locator;
  readonly tcp: Locator;
  readonly serverBar: Locator;
  readonly serverCountry: Locator;
  readonly serverName: Locator;
  readonly connectedFlag: Locator;
  readonly blockedNote: Locator;
  readonly statusDisconnect: Locator;
  readonly received: Locator;
  readonly sent: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-route="/home"]');
    this.statusTitle = this.root.getByTestId("home-status-title");
    this.statusDetail = this.root.getByTestId("home-status-detail");
    // Named by what a tap does now and the state, in every state.
    this.mainButton = this.root.getByRole("button", {
      name: /^(Connect to VPN|Disconnect from VPN|Please wait), /,
    });
    this.ipInfoButton = this.root.getByRole("button", { name: "Tap here to see your IP and Location info" });
    this.browserButton = this.root.getByRole("button", { name: "Tap here to open Incognito Browser" });
    this.shareButton = this.root.getByRole("button", { name: "Tap here to share the app with your friends" });
    this.settingsButton = this.root.getByRole("button", {
      name: "Tap here to open the settings (ad-blocker and language)",
    });
    this.protocolInfo = this.root.getByRole("button", {
      name: "Tap here to get more information about Protocol",
    });
    this.protocolSwitch = this.root.getByRole("radiogroup", { name: "Tap one of these to change Protocol" });
    this.udp = this.protocolSwitch.getByRole("radio", { name: "UDP" });
    this.tcp = this.protocolSwitch.getByRole("radio", { name: "TCP" });
    // Named by the server it shows.
    this.serverBar = this.root.getByRole("button", { name: /^Server:/ });
    this.serverCountry = this.root.getByTestId("home-server-country");
    this.serverName = this.root.getByTestId("home-server-name");
    this.connectedFlag = this.root.getByTestId("home-connected-flag");
    this.blockedNote = this.root.getByTestId("home-status-blocked");
    this.statusDisconnect = this.root.locator(".home-status").getByRole("button");
    this.received = this.root.getByTestId("traffic-received");
    this.sent = this.root.getByTestId("traffic-sent");
  }

  /**
   * Starts the app as a returning user (introduction done) through the splash screen, which registers
   * with the backend and stores the catalogue, and waits for home. `tour` keeps the guided tour.
   */
  async start(options: { tour?: boolean; store?: Record<string, Stored> } = {}): Promise<void> {
    await seedHomeStore(this.page, {
      intro: 1,
      ...(options.tour ? {} : { showcase: "ok" }),
      ...options.store,
    });
    await this.page.goto("/");
    await expect(this.root).toBeVisible();
    await expect(this.statusTitle).toHaveText("Not Connected");
  }

  /**
   * The next connect of the web tunnel stand-in fails in this way (development builds); `denied` and
   * `error` with `cause` when given.
   */
  async failNextTunnel(failure: TunnelFailure, cause?: string): Promise<void> {
    await this.page.evaluate(
      ([kind, why]) => {
        const dev = (
          window as unknown as { __corvaneDev?: { tunnel?: { failNext(k: string, c?: string): void } } }
        ).__corvaneDev;
        if (!dev?.tunnel) throw new Error("no development tunnel switch in this build");
        dev.tunnel.failNext(kind as string, why);
      },
      [failure, cause] as const,
    );
  }

  /** Whether the stand-in's tunnels from the next connect on count their traffic. */
  async countTunnelTraffic(on: boolean): Promise<void> {
    await this.page.evaluate((count) => {
      const dev = (window as unknown as { __corvaneDev?: { tunnel?: { countTraffic(on: boolean): void } } })
        .__corvaneDev;
      if (!dev?.tunnel) throw new Error("no development tunnel switch in this build");
      dev.tunnel.countTraffic(count);
    }, on);
  }

  /** The tunnel stand-in is created on first use; this makes sure its switch exists. */
  async tunnelReady(): Promise<void> {
    await this.page.waitForFunction(
      () => !!(window as unknown as { __corvaneDev?: { tunnel?: unknown } }).__corvaneDev?.tunnel,
    );
  }

  /** The open alert dialog of the UI kit (error alert, disconnect confirmation). */
  alert(): Locator {
    return this.page.locator(".corvane-alert-card");
  }

  alertButton(label: string): Locator {
    return this.alert().getByRole("button", { name: label, exact: true });
  }

  /** The open standard dialog (protocol warning and information, share). */
  dialog(): Locator {
    return this.page.locator(".home-dialog-card");
  }

  /**
   * Connects through the main button and waits until the tunnel is up; the connection report that
   * opens a second later is closed again, so the test goes on from the home screen.
   */
  async connect(): Promise<void> {
    await this.mainButton.click();
    await expect(this.statusTitle).toHaveText("Connected");
    const report = this.page.locator('[data-route="/connection"]');
    await expect(report).toBeVisible();
    await this.page.goBack();
    await expect(report).toBeHidden();
    await expect(this.root).toBeVisible();
  }

  async expectConnected(ip: string): Promise<void> {
    await expect(this.statusTitle).toHaveText("Connected");
    await expect(this.statusDetail).toContainText(`IP: ${ip}`);
  }

  /**
   * Starts noting every title the status block shows, in order, and returns a reader of them: a stage
   * that lasts a fraction of a second may come and go between two looks of a polling assertion.
   */
  async recordTitles(): Promise<() => Promise<string[]>> {
    await this.statusTitle.evaluate((title) => {
      const seen = [title.textContent ?? ""];
      (window as unknown as { __titles: string[] }).__titles = seen;
      new MutationObserver(() => {
        const text = title.textContent ?? "";
        if (seen[seen.length - 1] !== text) seen.push(text);
      }).observe(title, { childList: true, characterData: true, subtree: true });
    });
    return () => this.page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);
  }

  /** The duration shown on the status line while connected. */
  async duration(): Promise<string> {
    const text = (await this.statusDetail.textContent()) ?? "";
    return /(\d{2,}:\d{2}:\d{2})/.exec(text)?.[1] ?? "";
  }
}
