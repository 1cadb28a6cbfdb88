/*
 * Checks how settings are read from a file and an env object, and that each bad value is reported
 * under its own name. The process environment is switched off throughout, so the results do not
 * depend on the machine. The first two tests read the repository's file; the error cases go
 * through load, which starts from a small valid set and spoils one value.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings, parseEnvFile, repoRoot, SettingsError } from "../src/settings.js";
import { AES_IV, AES_KEY, SECRET } from "./helpers.js";

const valid = {
  VITE_API_ORIGIN: "http://127.0.0.1:8787",
  VITE_SIGNING_SECRET: SECRET,
  VITE_AES_KEY: AES_KEY,
  VITE_AES_IV: AES_IV,
};

/**
 * The file named here is meant not to exist, so the values come from env alone. The later spread
 * wins, which lets a case replace one valid value and leaves a single cause for the error.
 */
const load = (env: Record<string, string>) =>
  loadSettings({ envFile: join(repoRoot, "no-such.env"), processEnv: false, env: { ...valid, ...env } });

describe("settings", () => {
  it("reads the repository's .env.development", () => {
    const settings = loadSettings({ processEnv: false });
    expect(settings.port).toBe(8787);
    expect(settings.host).toBe("127.0.0.1");
    expect(settings.dataDir).toBe(join(repoRoot, "backend", "data"));
    expect(settings.cataloguePath).toBe(join(repoRoot, "backend", "catalogue.json"));
    expect(settings.appOrigins).toEqual(["http://127.0.0.1:5173"]);
    // 32 bytes after decoding, the key size of AES-256.
    expect(settings.aesKey).toHaveLength(32);
    expect(settings.control).toBe(false);
    expect(settings.vpnAuthToken).toBeUndefined();
  });

  it("lets the environment override the file, and BACKEND_PORT the API origin's port", () => {
    const settings = loadSettings({
      processEnv: false,
      env: {
        BACKEND_PORT: "0",
        BACKEND_DATA_DIR: "/tmp/elsewhere",
        APP_ORIGIN: "http://a.test, http://b.test:81/",
      },
    });
    // Zero must count as a given port; a test for truthiness would fall back to 8787 from the API
    // origin.
    expect(settings.port).toBe(0);
    expect(settings.dataDir).toBe("/tmp/elsewhere");
    // The list is split at commas, spaces are trimmed and a trailing slash is dropped, since a
    // browser's Origin header has none.
    expect(settings.appOrigins).toEqual(["http://a.test", "http://b.test:81"]);
  });

  it("parses NAME=value lines, comments and quotes", () => {
    // A # starts a comment only at the head of a line here: in C it belongs to the value. Spaces
    // around = and the enclosing quotes are removed.
    expect(parseEnvFile('# note\n\nA=1\nB = "two words"\nC=x#y\n', "f")).toEqual({
      A: "1",
      B: "two words",
      C: "x#y",
    });
    expect(() => parseEnvFile("just text\n", "f.env")).toThrow("f.env line 1");
  });

  // 40 base64 characters give 30 bytes, too few for the key. The case ending in "!" is subtler:
  // Node's decoder skips that character and still gets 32 bytes from the other 43, so checking the
  // decoded length alone would accept it. The IV case passes a 32-byte key where 16 bytes are
  // needed, and 70000 is above the highest port, 65535.
  it.each<[string, Record<string, string>]>([
    ["VITE_SIGNING_SECRET", { VITE_SIGNING_SECRET: "short" }],
    ["VITE_SIGNING_SECRET", { VITE_SIGNING_SECRET: "" }],
    ["VITE_AES_KEY", { VITE_AES_KEY: AES_KEY.slice(0, 40) }],
    ["VITE_AES_KEY", { VITE_AES_KEY: `${AES_KEY.slice(0, 43)}!` }],
    ["VITE_AES_IV", { VITE_AES_IV: AES_KEY }],
    ["VITE_API_ORIGIN", { VITE_API_ORIGIN: "not a url" }],
    ["BACKEND_PORT", { BACKEND_PORT: "70000" }],
    ["BACKEND_HOST", { BACKEND_HOST: "my host" }],
    ["APP_ORIGIN", { APP_ORIGIN: "http://127.0.0.1:5173/app" }],
    ["BACKEND_MAINTENANCE", { BACKEND_MAINTENANCE: "yes" }],
    ["BACKEND_CONTROL", { BACKEND_CONTROL: "true" }],
    ["BACKEND_MIN_VERSION", { BACKEND_MIN_VERSION: "1.x" }],
    ["BACKEND_STORE_ANDROID", { BACKEND_STORE_ANDROID: "not an id" }],
    ["BACKEND_STORE_IOS", { BACKEND_STORE_IOS: "id123" }],
    ["BACKEND_VPN_AUTH_TOKEN", { BACKEND_VPN_AUTH_TOKEN: "short" }],
    ["BACKEND_LOG_LEVEL", { BACKEND_LOG_LEVEL: "loud" }],
  ])("names %s when it is wrong", (name, env) => {
    // Caught by hand because several things are checked on the same error. If load does not throw,
    // this stays undefined and the next expectation fails.
    let error: unknown;
    try {
      load(env);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).setting).toBe(name);
    const message = (error as Error).message;
    // Secrets never appear in a message, not even a wrong one.
    for (const secret of [
      SECRET,
      AES_KEY,
      AES_IV,
      env.VITE_SIGNING_SECRET,
      env.VITE_AES_KEY,
      env.VITE_AES_IV,
    ]) {
      // Each case sets one name, so values it does not set are undefined here and are skipped.
      if (secret) expect(message).not.toContain(secret);
    }
  });
});
