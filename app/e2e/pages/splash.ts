import { type APIRequestContext, expect, type Locator, type Page } from "@playwright/test";
import { E2E_API_ORIGIN } from "../env";

// The splash route and what it shows, and the reference backend's test-control surface that the
// splash tests switch (maintenance, minimum version) and read (recorded requests).

export interface RecordedRequest {
  action: string;
  fields: Record<string, string>;
  answer: { status: string; message: string | null };
}

export class BackendControl {
  constructor(private readonly request: APIRequestContext) {}

  /** Switches back to the start settings and forgets the recorded requests. */
  async reset(): Promise<void> {
    expect((await this.request.post(`${E2E_API_ORIGIN}/__control/reset`)).ok()).toBe(true);
  }

  async set(switches: Record<string, unknown>): Promise<void> {
    const answer = await this.request.post(`${E2E_API_ORIGIN}/__control/settings`, { data: switches });
    expect(answer.ok(), await answer.text()).toBe(true);
  }

  async requests(action: "init" | "getserver" | "token"): Promise<RecordedRequest[]> {
    const answer = await this.request.get(`${E2E_API_ORIGIN}/__control/requests?action=${action}`);
    expect(answer.ok()).toBe(true);
    return ((await answer.json()) as { requests: RecordedRequest[] }).requests;
  }
}

/** What the web build keeps in localStorage for a local-store key (Preferences' prefix, then ours). */
export function storageKey(key: string): string {
  return `CapacitorStorage.corvane.${key}`;
}

/** A local-store value as the app stored it (JSON: an integer stays a number, a text a string). */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), storageKey(key));
  return raw === null ? null : (JSON.parse(raw) as unknown);
}

export class SplashScreen {
  readonly screen: Locator;
  readonly logo: Locator;
  readonly launchScreen: Locator;
  /** The web platform's toast. */
  readonly toast: Locator;
  /** "Try again" after a start that could not reach the backend. */
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-route="/"]');
    this.logo = this.screen.locator(".splash-logo");
    this.launchScreen = page.locator("#launch-screen");
    this.toast = page.getByRole("status");
    this.retry = this.screen.getByRole("button", { name: "Try again", exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto("/");
  }

  /** The alert dialog open now. */
  alert(): Locator {
    return this.page.getByRole("dialog");
  }

  alertButton(label: string): Locator {
    return this.alert().getByRole("button", { name: label, exact: true });
  }
}
