import type { CatalogueServer } from "./catalogue.js";
import { type GzipPiece, gzipPiece, joinGzip } from "./compression.js";
import type { Store } from "./db.js";

// The catalogue part of the init answer is the same for every device: it is serialised (and compressed)
// once per catalogue load, and only the device's own members are written per request.

function serverRecord(server: CatalogueServer) {
  // Members and their order are the app's server record.
  return {
    id: String(server.id),
    name: server.name,
    country: server.country,
    category: server.category,
    ip: server.ip,
    signal: server.signal,
    volume: server.volume,
  };
}

/** The active servers as init answers them. */
export class Listing {
  /** Codes of the countries with active servers, sorted. */
  readonly countries: readonly string[];
  /** The members `"countries":[...],"servers":{"free":[...],"premium":[...]}`, spelled as JSON.stringify does. */
  readonly json: Buffer;
  private packed: GzipPiece | undefined;

  constructor(servers: readonly CatalogueServer[]) {
    const countries = [...new Set(servers.map((server) => server.country))].sort();
    const members = JSON.stringify({
      countries,
      servers: {
        free: servers.filter((server) => server.category === "free").map(serverRecord),
        premium: servers.filter((server) => server.category === "premium").map(serverRecord),
      },
    });
    this.countries = countries;
    this.json = Buffer.from(members.slice(1, -1), "utf8");
  }

  /** Compressed at the first client that accepts it, at the best level: it is done once. */
  get gzip(): GzipPiece {
    this.packed ??= gzipPiece(this.json, 9);
    return this.packed;
  }
}

/** The current listing of a store, made again only after its catalogue was loaded anew. */
export class ListingCache {
  private cached: { version: number; listing: Listing } | undefined;

  constructor(private readonly store: Store) {}

  get(): Listing {
    const version = this.store.catalogueVersion;
    if (this.cached?.version !== version) {
      this.cached = { version, listing: new Listing(this.store.activeServers()) };
    }
    return this.cached.listing;
  }
}

/**
 * An answer object of string members `before`, then the listing's members, then `after`: its bytes are
 * those of JSON.stringify on the same object, with the listing's part copied rather than serialised.
 */
export class ListedAnswer {
  readonly status: string;
  readonly message = undefined;
  private readonly head: Buffer;
  private readonly tail: Buffer;

  constructor(
    before: { status: string } & Record<string, string>,
    readonly listing: Listing,
    after: Record<string, string> = {},
  ) {
    this.status = before.status;
    this.head = Buffer.from(`${JSON.stringify(before).slice(0, -1)},`, "utf8");
    const rest = JSON.stringify(after);
    this.tail = Buffer.from(rest === "{}" ? "}" : `,${rest.slice(1)}`, "utf8");
  }

  plain(): Buffer {
    return Buffer.concat([this.head, this.listing.json, this.tail]);
  }

  gzip(): Buffer {
    return joinGzip([gzipPiece(this.head), this.listing.gzip, gzipPiece(this.tail)]);
  }
}
