import { createCipheriv } from "node:crypto";
import type { vi } from "vitest";
import { type HomeDeps, HomeModel, type HomeUi } from "#/pages/home/model";
import { jsonResponse } from "#/platform/fake";
import type { HttpRequest } from "#/platform/types";
import type { StoreValue } from "#/storage/store";
import { createTestServices, type TestServices } from "./helpers";

// The home screen's logic on fakes, for its tests.

export interface RecordingUi extends HomeUi {
  errors: string[];
  confirmations: Array<() => void>;
  warnings: number;
  pickerCloses: number;
}

export function recordingUi(): RecordingUi {
  const ui: RecordingUi = {
    errors: [],
    confirmations: [],
    warnings: 0,
    pickerCloses: 0,
    showErrorAlert: (key) => void ui.errors.push(key),
    confirmDisconnect: (onYes) => void ui.confirmations.push(onYes),
    showProtocolWarning: () => void ui.warnings++,
    closePicker: () => void ui.pickerCloses++,
  };
  return ui;
}

export interface TestServer {
  id?: string;
  name?: string;
  country?: string;
  category?: string;
  ip?: string;
  signal?: number;
  volume?: number;
}

export function server(
  id: string,
  country: string,
  volume: number,
  category = "free",
  name?: string,
): TestServer {
  return {
    id,
    name: name ?? `${country}-city-${id}`,
    country,
    category,
    ip: `192.0.2.${id}`,
    signal: 2,
    volume,
  };
}

/** The stored text of a catalogue, as the splash screen writes it. */
export function catalogueText(free: TestServer[] | null, premium: TestServer[] | null): string {
  return JSON.stringify({ free, premium });
}

export interface TestHome {
  app: TestServices;
  home: HomeModel;
  ui: RecordingUi;
  reports: string[];
  /** Form fields of every getserver request sent. */
  requests: Array<Record<string, string>>;
}

/** AES-256-CBC of the UTF-8 text under the test settings' key and IV, Base64 out. */
export function encryptForTest(app: TestServices, plain: string | Uint8Array): string {
  const cipher = createCipheriv(
    "aes-256-cbc",
    Buffer.from(app.config.aesKey, "base64"),
    Buffer.from(app.config.aesIv, "base64"),
  );
  const bytes = typeof plain === "string" ? Buffer.from(plain, "utf8") : Buffer.from(plain);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString("base64");
}

export const TEST_PROFILE = "client\ndev tun\nproto udp\nremote 192.0.2.1 1194\n";

/** A getserver answer the backend would give. */
export function successAnswer(
  app: TestServices,
  serverIp = "203.0.113.9",
  auth = "u7:pass-word",
): Record<string, string> {
  return {
    status: "success",
    data: encryptForTest(app, TEST_PROFILE),
    auth: encryptForTest(app, auth),
    server_ip: serverIp,
  };
}

const defaultStore: Record<string, StoreValue> = {
  user_id: "7",
  device_id: "device-1",
  default_country: "de",
  showcase: "ok",
};

/**
 * A home screen model over the fake platform, a fresh store holding `store` (over a signed-in device),
 * and a backend that answers every getserver with `answer` (a function may vary it per request).
 */
export async function createTestHome(
  store: Record<string, StoreValue> = {},
  answer: (fields: Record<string, string>, app: TestServices) => unknown = (_f, app) => successAnswer(app),
): Promise<TestHome> {
  const app = await createTestServices("android");
  const local = app.store;
  for (const [key, value] of Object.entries({ ...defaultStore, ...store })) {
    if (value !== undefined) local.write(key, value);
  }
  const requests: Array<Record<string, string>> = [];
  app.platform.http.handler = async (request: HttpRequest) => {
    const fields = Object.fromEntries(new URLSearchParams(request.body ?? ""));
    requests.push(fields);
    const body = answer(fields, app);
    return body instanceof Promise ? jsonResponse(await body) : jsonResponse(body);
  };
  const ui = recordingUi();
  const reports: string[] = [];
  const deps: HomeDeps = {
    store: local,
    global: app.global,
    repository: app.createRepository(),
    openvpn: app.platform.openvpn,
    ads: app.platform.ads,
    config: app.config,
    interstitialUnit: "test-interstitial",
    ui,
    openReport: (argument) => void reports.push(argument),
  };
  return { app, home: new HomeModel(deps), ui, reports, requests };
}

/** Timers the tests fake; promise jobs and setImmediate stay real so Web Crypto and fetch-like work settles. */
export const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};

/** Waits in real time (up to `ms`) until `condition` holds; the faked clock does not move meanwhile. */
export async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const deadline = performance.now() + ms;
  while (performance.now() < deadline) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  if (!condition()) throw new Error("condition not reached");
}
