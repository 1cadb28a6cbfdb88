import { IpInfoResult } from "#/models/ipinfo";
import type { RetryState } from "#/pages/retry";
import type { Repository } from "#/repos/repository";

export const MAP_ZOOM = 11;

/**
 * A coordinate in the shortest decimal form that reads back to the same number, with ".0" after a
 * whole number ("0.0" when absent). JavaScript's own number-to-text is already the shortest round-trip.
 */
export function formatCoordinate(value: number | undefined): string {
  const v = value ?? 0;
  if (Object.is(v, -0)) return "-0.0";
  const text = String(v);
  return Number.isInteger(v) && !/[e.]/.test(text) ? `${text}.0` : text;
}

export interface LatLng {
  lat: number;
  lon: number;
}

export interface IpInfoState {
  loaded: boolean;
  result: IpInfoResult;
  position: LatLng;
}

export const initialIpInfoState: IpInfoState = Object.freeze({
  loaded: false,
  result: new IpInfoResult(),
  position: Object.freeze({ lat: 0, lon: 0 }),
});

/** The six rows below the map: label key and value ("" when absent). */
export function detailRows(result: IpInfoResult): Array<[label: string, value: string]> {
  return [
    ["country", result.country ?? ""],
    ["region", result.regionName ?? ""],
    ["city", result.city ?? ""],
    ["postal", result.zip ?? ""],
    ["timezone", result.timezone ?? ""],
    ["isp", result.isp ?? ""],
  ];
}

/** The flag's code, lower case; null leaves the flag place empty. */
export function flagCode(result: IpInfoResult): string | null {
  return result.countryCode ? result.countryCode.toLowerCase() : null;
}

export interface IpInfoView {
  /** The screen enters its loaded state (once). */
  loaded(state: IpInfoState): void;
  /**
   * The error alert's text; the screen stays in its loading state. What it returns settles once
   * the alert has been closed.
   */
  failed(message: string): unknown;
  /** The "Try again" control below the spinner: offered once the failure's alert has been closed. */
  retryChanged?(retry: RetryState): void;
}

/**
 * The lookup of one opening of the screen, and the lookups the user asks for with "Try again" after
 * a failure, one at a time; an answer that comes after the screen closed is dropped.
 */
export class IpInfoLookup {
  private closed = false;
  private started = false;
  private running = false;
  private retry: RetryState = "none";

  constructor(
    private readonly repository: Repository,
    private readonly view: IpInfoView,
    private readonly translate: (key: string) => string,
  ) {}

  /** The opening's lookup; later calls do nothing. */
  async getIpInfo(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.lookup();
  }

  /** "Try again": one more lookup, only while it is offered. */
  retryNow(): Promise<void> {
    return this.retry === "offered" ? this.lookup() : Promise.resolve();
  }

  private setRetry(retry: RetryState): void {
    if (retry === this.retry || this.closed) return;
    this.retry = retry;
    this.view.retryChanged?.(retry);
  }

  private async lookup(): Promise<void> {
    if (this.running || this.closed) return;
    this.running = true;
    if (this.retry === "offered") this.setRetry("trying");
    let result: IpInfoResult;
    try {
      result = await this.repository.ipInfo();
    } finally {
      this.running = false;
    }
    if (this.closed) return;
    if (result.status === "success") {
      this.setRetry("none");
      this.view.loaded({ loaded: true, result, position: { lat: result.lat ?? 0, lon: result.lon ?? 0 } });
      return;
    }
    // A service's own message is no catalogue key and shows as it came.
    await this.view.failed(this.translate(result.message ?? ""));
    this.setRetry("offered");
  }

  close(): void {
    this.closed = true;
  }
}
