// Server catalogues of any size over the countries of the backend's own catalogue, as
// BACKEND_CATALOGUE files.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { root } from "./stack.mjs";

const countries = [
  ...new Set(
    JSON.parse(readFileSync(join(root, "backend", "catalogue.json"), "utf8")).servers.map((s) => s.country),
  ),
];

/** `size` servers spread over the same countries, in no particular order of volume. */
export function catalogue(size) {
  const servers = [];
  for (let i = 1; i <= size; i++) {
    const country = countries[i % countries.length];
    const ip = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
    servers.push({
      id: i,
      name: `${country}-node-${i}`,
      country,
      category: i % 3 === 0 ? "premium" : "free",
      ip,
      signal: 1 + (i % 4),
      // A spread of volumes in no particular order, so the sort has work to do.
      volume: (i * 37) % 101,
      active: true,
      remote_host: ip,
      udp_port: 1194,
      tcp_port: 443,
    });
  }
  return { default_country: "us", servers };
}

/** Writes the catalogue of `size` servers into `folder` and returns the file's path. */
export function writeCatalogue(folder, size) {
  const file = join(folder, `catalogue-${size}.json`);
  writeFileSync(file, JSON.stringify(catalogue(size)));
  return file;
}

export const countryCount = countries.length;
