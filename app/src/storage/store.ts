import type { KeyValueStorage } from "#/platform/types";

/** A stored value: a text, an integer, or empty. */
export type StoreValue = string | number | null;

/** Every key the app keeps, with the type its writers store. */
export const StoreKeys = {
  deviceId: "device_id",
  userId: "user_id",
  profileId: "profile_id",
  tracking: "tracking",
  referer: "referer",
  language: "language",
  intro: "intro",
  installDate: "install_date",
  reviewRequestDate: "review_request_date",
  reviewRequestCount: "review_request_count",
  defaultCountry: "default_country",
  countries: "countries",
  servers: "servers",
  selectedServer: "selected_server",
  historyServers: "history_servers",
  protocol: "protocol",
  adblock: "adblock",
  killSwitch: "kill_switch",
  showcase: "showcase",
  notifyToken: "notify_token",
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** Defaults that readers apply when a key is absent. */
export const StoreDefaults = {
  historyServers: "[0]",
  adblock: "0",
  killSwitch: "0",
  reviewRequestCount: 0,
} as const;

// Values are kept as JSON texts under a prefix of our own, so that an integer and a text with the same
// digits stay different across restarts, and foreign keys in the same storage are left alone.
const PREFIX = "corvane.";

function decode(raw: string): StoreValue | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (value === null || typeof value === "string") return value;
    if (typeof value === "number" && Number.isInteger(value)) return value;
  } catch {
    // A damaged entry reads as absent rather than stopping the app.
  }
  return undefined;
}

/** Runs work the app can put off: a large text's persisting, once the start is over. */
export type Deferral = (work: () => void) => void;

const atOnce: Deferral = (work) => work();

/**
 * The one key-value container of the app. Reads are synchronous from memory once opened; a write is
 * visible at once and persisted in the background, in the order the writes were made. Stored values
 * are decoded when first read, and a text handed over in decoded form (`writeDecoded`) is encoded
 * only when something reads it or it is persisted (put off by `defer`), so that a catalogue of
 * thousands of servers costs the start neither a parse of the old one nor a serialisation of the new.
 */
export class LocalStore {
  private readonly memory = new Map<string, StoreValue>();
  /** Values not made yet: entries loaded but not decoded, texts handed over decoded but not encoded. */
  private readonly unmade = new Map<string, () => StoreValue | undefined>();
  /** Decoded forms of text values, each with the text it was decoded from (or the maker of that text). */
  private readonly decoded = new Map<string, { text: string | null | (() => string); value: unknown }>();
  /** Counts the writes to each key: a put-off persist that finds a newer write persists nothing. */
  private readonly writes = new Map<string, number>();
  /** Put-off persists that have not run yet (flush runs them). */
  private readonly putOff = new Set<() => void>();
  private opening: Promise<void> | undefined;
  private persisting: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly defer: Deferral = atOnce,
  ) {}

  /** Loads the container into memory; later calls reuse the first load. */
  open(): Promise<void> {
    this.opening ??= this.load().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async load(): Promise<void> {
    const keys = (await this.storage.keys()).filter((k) => k.startsWith(PREFIX));
    const values = await Promise.all(keys.map((k) => this.storage.get(k)));
    keys.forEach((key, i) => {
      const raw = values[i];
      if (raw == null) return;
      const name = key.slice(PREFIX.length);
      // A write made while the container was loading is newer than what storage held.
      if (!this.memory.has(name) && !this.unmade.has(name)) this.unmade.set(name, () => decode(raw));
    });
  }

  /** The value, or null when the key was never written or holds null. */
  read(key: string): StoreValue {
    const make = this.unmade.get(key);
    if (make) {
      this.unmade.delete(key);
      const value = make();
      if (value !== undefined) this.memory.set(key, value);
      const held = this.decoded.get(key);
      if (held && held.text === make && typeof value === "string") held.text = value;
    }
    return this.memory.get(key) ?? null;
  }

  /** A text value; null when absent or not a text. */
  readString(key: string): string | null {
    const value = this.read(key);
    return typeof value === "string" ? value : null;
  }

  /**
   * A text value as `decode` reads it, decoded once for as long as the stored text stays the same: a
   * catalogue of thousands of servers is not parsed again by every reader. A key has one decoder; the
   * value is shared by its readers, who must not change it.
   */
  readDecoded<T>(key: string, decode: (text: string | null) => T): T {
    const held = this.decoded.get(key);
    // Handed over decoded and not encoded since: nothing to compare, nothing to decode.
    if (held && typeof held.text === "function" && this.unmade.get(key) === held.text) return held.value as T;
    const text = this.readString(key);
    if (held && held.text === text) return held.value as T;
    const value = decode(text);
    this.decoded.set(key, { text, value });
    return value;
  }

  /**
   * Writes under `key` the text `encode` makes of `value`, what its decoder makes of that text, for
   * `readDecoded`. The text is made when something reads it, or when it is persisted, which `defer`
   * puts off.
   */
  writeDecoded(key: string, encode: () => string, value: unknown): void {
    const make = () => encode();
    const count = this.count(key);
    this.memory.delete(key);
    this.unmade.set(key, make);
    this.decoded.set(key, { text: make, value });
    const persist = () => {
      this.putOff.delete(persist);
      // A newer write to the key has persisted its own value.
      if (this.writes.get(key) === count) this.persist(key, this.readString(key));
    };
    this.putOff.add(persist);
    this.defer(persist);
  }

  /** An integer value; null when absent or not an integer. */
  readInt(key: string): number | null {
    const value = this.read(key);
    return typeof value === "number" ? value : null;
  }

  write(key: string, value: StoreValue): void {
    if (typeof value === "number" && !Number.isInteger(value)) {
      throw new TypeError(`store: ${key} must hold an integer, not ${value}`);
    }
    this.count(key);
    this.unmade.delete(key);
    this.memory.set(key, value);
    this.persist(key, value);
  }

  private count(key: string): number {
    const count = (this.writes.get(key) ?? 0) + 1;
    this.writes.set(key, count);
    return count;
  }

  private persist(key: string, value: StoreValue): void {
    const raw = JSON.stringify(value);
    const storage = this.storage;
    // One chain for all writes keeps them in order, so the last write to a key is the one that stays.
    this.persisting = this.persisting.then(
      () => storage.set(PREFIX + key, raw),
      () => storage.set(PREFIX + key, raw),
    );
    this.persisting.catch((error: unknown) => console.error(`store: could not persist ${key}:`, error));
  }

  /** Resolves when every write made so far has reached storage (tests and shutdown). */
  flush(): Promise<void> {
    for (const persist of [...this.putOff]) persist();
    return this.persisting.catch(() => {});
  }
}
