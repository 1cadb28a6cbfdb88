/*
 * Compares the listing pieces, prepared once as JSON and as gzip, with what plain serialisation
 * gives, then follows the cache through a reload of the catalogue. Expected values are built here
 * from the fixture, so a mistake in the listing code cannot hide in both sides.
 */
import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { parseCatalogue } from "../src/catalogue.js";
import { joinGzip } from "../src/compression.js";
import { Store } from "../src/db.js";
import { ListedAnswer, Listing, ListingCache } from "../src/listing.js";
import { fixtureCatalogue, tempDir } from "./helpers.js";

type FixtureServer = (typeof fixtureCatalogue.servers)[number];

function fixture(id: number): FixtureServer {
  // Stops with a clear message when the fixture lacks the id, and narrows the type so callers need
  // no check for undefined.
  const server = fixtureCatalogue.servers.find((s) => s.id === id);
  if (!server) throw new Error(`no server ${id} in the fixture`);
  return server;
}

/** The server record init answers, written out here on its own. */
function record({ id, name, country, category, ip, signal, volume }: FixtureServer) {
  // The numeric id goes out as text. Members such as active are dropped.
  return { id: String(id), name, country, category, ip, signal, volume };
}

describe("listed answer", () => {
  it("has the bytes JSON.stringify gives, the device's members around the listing's", () => {
    const listing = new Listing(parseCatalogue(fixtureCatalogue).servers.filter((s) => s.active));
    // The empty case catches a stray comma after the listing. The other mixes characters JSON
    // escapes with ü, two bytes in UTF-8, and U+2028, which JSON.stringify leaves as it is.
    const cases: Record<string, string>[] = [{}, { deviceid: 'quote " backslash \\ ü \u2028 end' }];
    for (const after of cases) {
      const before = { status: "success", userid: "7", default_country: "de" };
      const expected = JSON.stringify({
        ...before,
        countries: ["de", "us"],
        servers: { free: [record(fixture(1)), record(fixture(3))], premium: [record(fixture(2))] },
        ...after,
      });
      const answer = new ListedAnswer(before, listing, after);
      expect(answer.plain().toString("utf8")).toBe(expected);
      expect(gunzipSync(answer.gzip()).toString("utf8")).toBe(expected);
    }
  });
});

describe("listing cache", () => {
  it("keeps the listing until the catalogue is loaded anew, then follows it", () => {
    const store = new Store(tempDir());
    try {
      store.loadCatalogue(parseCatalogue(fixtureCatalogue));
      const cache = new ListingCache(store);
      const first = cache.get();
      // toBe compares identity: the same object must come back, not an equal one built again.
      expect(cache.get()).toBe(first);
      expect(first.countries).toEqual(["de", "us"]);

      // A changed signal, retired servers, a server back in service.
      const changed = { ...fixture(1), signal: 1 };
      const back = { ...fixture(5), active: true };
      // Servers 2 and 3 are absent and so retired; 4 is present but inactive. That leaves 1 in us
      // and 5 in fr, listed by code, with premium kept as an empty list.
      store.loadCatalogue(parseCatalogue({ default_country: "us", servers: [changed, fixture(4), back] }));
      const second = cache.get();
      expect(second.countries).toEqual(["fr", "us"]);
      // The piece holds members without the outer braces, so they are added before parsing.
      const members = JSON.parse(`{${second.json.toString("utf8")}}`);
      expect(members.servers).toEqual({ free: [record(changed), record(back)], premium: [] });
      expect(JSON.parse(`{${gunzipSync(joinGzip([second.gzip])).toString("utf8")}}`)).toEqual(members);
      expect(cache.get()).toBe(second);
    } finally {
      store.close();
    }
  });
});
