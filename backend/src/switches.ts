import type { Settings } from "./settings.js";

// The behaviour switches that settings give at start and that the test-control surface may change
// while the backend runs (so that a browser test can put the backend in maintenance, for example).

export type IpInfoMode = "ok" | "http500" | "fail";

export interface Switches {
  maintenance: boolean;
  minVersion: string | undefined;
  storeAndroid: string;
  storeIos: string;
  bannedDevices: Set<string>;
  deviceIdReplacement: string | undefined;
  ipInfoMode: IpInfoMode;
  /** The "message" of a "fail" answer of the IP stand-in. */
  ipInfoMessage: string;
}

export function initialSwitches(settings: Settings): Switches {
  return {
    maintenance: settings.maintenance,
    minVersion: settings.minVersion,
    storeAndroid: settings.storeAndroid,
    storeIos: settings.storeIos,
    bannedDevices: new Set(settings.bannedDevices),
    deviceIdReplacement: settings.deviceIdReplacement,
    ipInfoMode: "ok",
    ipInfoMessage: "private range",
  };
}

export function describeSwitches(s: Switches) {
  return {
    maintenance: s.maintenance,
    minVersion: s.minVersion ?? null,
    storeAndroid: s.storeAndroid,
    storeIos: s.storeIos,
    bannedDevices: [...s.bannedDevices],
    deviceIdReplacement: s.deviceIdReplacement ?? null,
    ipInfoMode: s.ipInfoMode,
    ipInfoMessage: s.ipInfoMessage,
  };
}

export class SwitchError extends Error {}

const isText = (value: unknown, max: number): value is string =>
  typeof value === "string" && value.length <= max;

/** Applies a JSON change ({"maintenance": true, ...}); unknown keys and bad values are refused whole. */
export function changeSwitches(current: Switches, change: unknown): Switches {
  if (typeof change !== "object" || change === null || Array.isArray(change)) {
    throw new SwitchError("the body must be a JSON object");
  }
  const next: Switches = { ...current, bannedDevices: new Set(current.bannedDevices) };
  for (const [key, value] of Object.entries(change)) {
    switch (key) {
      case "maintenance":
        if (typeof value !== "boolean") throw new SwitchError("maintenance must be true or false");
        next.maintenance = value;
        break;
      case "minVersion":
        if (value !== null && !(isText(value, 64) && /^\d+(\.\d+)*$/.test(value))) {
          throw new SwitchError("minVersion must be a dotted version such as 1.2.0, or null");
        }
        next.minVersion = value ?? undefined;
        break;
      case "storeAndroid":
      case "storeIos":
        if (!isText(value, 256)) throw new SwitchError(`${key} must be a text`);
        next[key] = value;
        break;
      case "bannedDevices":
        if (!Array.isArray(value) || !value.every((id) => isText(id, 256) && id !== "")) {
          throw new SwitchError("bannedDevices must be a list of device ids");
        }
        next.bannedDevices = new Set(value);
        break;
      case "deviceIdReplacement":
        if (value !== null && !(isText(value, 256) && value !== "")) {
          throw new SwitchError("deviceIdReplacement must be a device id or null");
        }
        next.deviceIdReplacement = value ?? undefined;
        break;
      case "ipInfoMode":
        if (value !== "ok" && value !== "http500" && value !== "fail") {
          throw new SwitchError('ipInfoMode must be "ok", "http500" or "fail"');
        }
        next.ipInfoMode = value;
        break;
      case "ipInfoMessage":
        if (!isText(value, 256)) throw new SwitchError("ipInfoMessage must be a text");
        next.ipInfoMessage = value;
        break;
      default:
        throw new SwitchError(`unknown setting ${JSON.stringify(key)}`);
    }
  }
  return next;
}

export interface RecordedRequest {
  action: string;
  /** The form fields in the order they came; a repeated name keeps its first value, as the API reads it. */
  fields: Record<string, string>;
  answer: { status: string; message: string | null };
}

/** The API requests seen since the last reset, newest last; bounded so a long run cannot grow it forever. */
export class RequestLog {
  private entries: RecordedRequest[] = [];

  constructor(private readonly limit = 1000) {}

  add(entry: RecordedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  list(action?: string): RecordedRequest[] {
    return action === undefined ? [...this.entries] : this.entries.filter((entry) => entry.action === action);
  }

  clear(): void {
    this.entries = [];
  }
}
