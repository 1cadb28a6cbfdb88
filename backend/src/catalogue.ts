/*
 * Reads a JSON file and turns it into a catalogue in which each value has been checked.
 * loadCatalogue handles the file and reports failures as SettingsError, while parseCatalogue takes
 * parsed data and throws plain errors that name the entry. The first bad value stops the run, so
 * the result is a whole catalogue or none.
 */
import { readFileSync } from "node:fs";
import { SettingsError } from "./settings.js";

// The server catalogue comes from a JSON file (the committed one, or one the VPN lab or a benchmark
// writes). Everything in it reaches the app or an OpenVPN profile, so each member is checked here.

export interface CatalogueServer {
  id: number;
  name: string;
  country: string;
  category: "free" | "premium";
  ip: string;
  signal: number;
  volume: number;
  active: boolean;
  remote_host: string;
  udp_port: number;
  tcp_port: number;
}

/**
 * Only the form of default_country is checked, not that a server has it; init picks another
 * country when no active server does.
 */
export interface Catalogue {
  default_country: string;
  servers: CatalogueServer[];
}

const countryCode = /^[a-z]{2}$/;
// A host name or address only: it is written into a profile line, so no spaces or line breaks.
const hostName = /^[A-Za-z0-9]([A-Za-z0-9.:-]{0,252}[A-Za-z0-9])?$/;

/**
 * typeof also answers "object" for null and for arrays, so both are ruled out here.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Both bounds are inclusive. Fractions, NaN and numbers written as strings are refused.
 */
function isInt(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

export function parseCatalogue(data: unknown): Catalogue {
  if (!isObject(data)) throw new Error("must be a JSON object");
  if (typeof data.default_country !== "string" || !countryCode.test(data.default_country)) {
    throw new Error('"default_country" must be a two-letter lowercase country code');
  }
  if (!Array.isArray(data.servers)) throw new Error('"servers" must be an array');
  const seen = new Set<number>();
  const servers = data.servers.map((entry: unknown, index): CatalogueServer => {
    // Counted from 1 for the reader of the message: the first entry is "server 1".
    const where = `server ${index + 1}`;
    if (!isObject(entry)) throw new Error(`${where} must be an object`);
    const s = entry;
    if (!isInt(s.id, 1, 2 ** 31 - 1)) throw new Error(`${where}: "id" must be a positive integer`);
    // Without this check the later entry would silently overwrite the earlier one in the store's
    // upsert.
    if (seen.has(s.id)) throw new Error(`${where}: id ${s.id} appears twice`);
    seen.add(s.id);
    if (typeof s.country !== "string" || !countryCode.test(s.country)) {
      throw new Error(`${where}: "country" must be a two-letter lowercase country code`);
    }
    // The country has passed the two-letter check, so it brings no special characters into the
    // pattern. For "de", "de-Berlin-1" is accepted, while "nl-Berlin-1" and plain "de" are not.
    if (typeof s.name !== "string" || !new RegExp(`^${s.country}(-[A-Za-z0-9]+)+$`).test(s.name)) {
      throw new Error(`${where}: "name" must be "<country>-<city pieces>-<n>"`);
    }
    if (s.category !== "free" && s.category !== "premium") {
      throw new Error(`${where}: "category" must be "free" or "premium"`);
    }
    if (typeof s.ip !== "string" || !hostName.test(s.ip))
      throw new Error(`${where}: "ip" must be an address`);
    if (!isInt(s.signal, 1, 4)) throw new Error(`${where}: "signal" must be an integer from 1 to 4`);
    if (!isInt(s.volume, 0, 100)) throw new Error(`${where}: "volume" must be an integer from 0 to 100`);
    if (typeof s.active !== "boolean") throw new Error(`${where}: "active" must be true or false`);
    if (typeof s.remote_host !== "string" || !hostName.test(s.remote_host)) {
      throw new Error(`${where}: "remote_host" must be a host name or address`);
    }
    if (!isInt(s.udp_port, 1, 65535)) throw new Error(`${where}: "udp_port" must be a port number`);
    if (!isInt(s.tcp_port, 1, 65535)) throw new Error(`${where}: "tcp_port" must be a port number`);
    // Copied member by member, so unknown keys in the file go no further.
    return {
      id: s.id,
      name: s.name,
      country: s.country,
      category: s.category,
      ip: s.ip,
      signal: s.signal,
      volume: s.volume,
      active: s.active,
      remote_host: s.remote_host,
      udp_port: s.udp_port,
      tcp_port: s.tcp_port,
    };
  });
  return { default_country: data.default_country, servers };
}

export function loadCatalogue(file: string): Catalogue {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new SettingsError(
      "BACKEND_CATALOGUE",
      `cannot be read as JSON from ${file}: ${(error as Error).message}`,
    );
  }
  // Kept apart from the reading step so that the message tells unreadable JSON from readable JSON
  // with a bad value.
  try {
    return parseCatalogue(data);
  } catch (error) {
    throw new SettingsError("BACKEND_CATALOGUE", `(${file}) ${(error as Error).message}`);
  }
}
