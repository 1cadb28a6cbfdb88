/*
 * Builds isolated backends for the tests and plays the client's side of the API. Settings are
 * assembled from a temporary folder, a small catalogue and fixed keys, and an app is built from
 * them; the field builders then produce signed forms that are injected into it. Signing and
 * decryption are done apart from the backend's code, so an error there is not mirrored here.
 * Temporary folders and the generated PKI are shared module state, cleared once the file's tests
 * are over.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll } from "vitest";
import { buildApp } from "../src/app.js";
import { loadPki } from "../src/pki.js";
import { type Env, loadSettings, type Settings } from "../src/settings.js";

/**
 * Goes into the settings and is also the default of sign, so the backend and the test client
 * agree.
 */
export const SECRET = "test-secret-0123";
/**
 * 32 bytes is the key size of AES-256 and 16 bytes the size of its CBC initialisation vector. Both
 * are base64 because the settings take them that way; opensslDecrypt turns them into hex.
 */
export const AES_KEY = Buffer.alloc(32, 7).toString("base64");
export const AES_IV = Buffer.alloc(16, 9).toString("base64");

const tempDirs: string[] = [];

/**
 * Every folder made here is recorded for removal, so callers need not clean up.
 */
export function tempDir(prefix = "corvane-backend-"): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

// Registered in the suite of each test file that imports this module.
afterAll(() => {
  // splice(0) empties the list while handing over its contents, so no folder is dealt with twice;
  // force ignores one that is already gone.
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  // The PKI lived in one of the removed folders, so its path must not be reused.
  sharedPki = undefined;
});

/** Small catalogue: us and de active, one inactive de server, fr only inactive; default de. */
export const fixtureCatalogue = {
  default_country: "de",
  servers: [
    server(1, "us-new-york-1", "us", "free", "203.0.113.10"),
    server(2, "us-miami-1", "us", "premium", "203.0.113.11"),
    server(3, "de-frankfurt-1", "de", "free", "203.0.113.20"),
    { ...server(4, "de-berlin-1", "de", "premium", "203.0.113.21"), active: false },
    { ...server(5, "fr-paris-1", "fr", "free", "203.0.113.30"), active: false },
  ],
};

/**
 * A function declaration is hoisted, which is why the catalogue above can call it while the module
 * loads. Host and volume derive from the id: server 3 gets vpn3.example.net and volume 13.
 */
function server(id: number, name: string, country: string, category: string, ip: string) {
  return {
    id,
    name,
    country,
    category,
    ip,
    signal: 3,
    volume: 10 + id,
    active: true,
    remote_host: `vpn${id}.example.net`,
    udp_port: 1194,
    tcp_port: 443,
  };
}

let sharedPki: string | undefined;

/** One generated PKI per test file keeps openssl out of every single app build. */
async function pkiDir(): Promise<string> {
  // The first caller pays for generating the PKI; later ones get the stored path.
  if (!sharedPki) {
    const dir = tempDir();
    await loadPki(undefined, dir);
    sharedPki = join(dir, "pki");
  }
  return sharedPki;
}

/**
 * Each call gets its own data folder, so two apps never share a database. The env file named here
 * is never created and processEnv is off, which keeps the developer's own settings out of the
 * tests. The caller's env is spread last and so overrides any default.
 */
export async function testSettings(env: Env = {}): Promise<Settings> {
  const dir = tempDir();
  const catalogue = join(dir, "catalogue.json");
  writeFileSync(catalogue, JSON.stringify(fixtureCatalogue));
  return loadSettings({
    envFile: join(dir, "none.env"),
    processEnv: false,
    env: {
      VITE_API_ORIGIN: "http://127.0.0.1:8787",
      VITE_SIGNING_SECRET: SECRET,
      VITE_AES_KEY: AES_KEY,
      VITE_AES_IV: AES_IV,
      APP_ORIGIN: "http://127.0.0.1:5173,http://localhost:5173",
      BACKEND_DATA_DIR: join(dir, "data"),
      BACKEND_CATALOGUE: catalogue,
      BACKEND_PKI_DIR: await pkiDir(),
      ...env,
    },
  });
}

/**
 * The caller owns the app and has to close it.
 */
export async function testApp(env: Env = {}): Promise<{ app: FastifyInstance; settings: Settings }> {
  const settings = await testSettings(env);
  return { app: await buildApp(settings), settings };
}

/** Computed here on its own, not with the backend's helpers. */
export function sign(values: string[], secret = SECRET): string {
  // The values are joined without a separator and the secret goes last, so their order must match
  // the one the backend uses.
  return createHash("md5")
    .update(values.join("") + secret, "utf8")
    .digest("hex");
}

export type Fields = Array<[string, string]>;

export function initFields(
  deviceId: string,
  overrides: Record<string, string> = {},
  secret = SECRET,
): Fields {
  // Overrides are applied before signing, so a changed value still gives a valid request.
  // device_hash is computed from the default device_info and does not follow an overridden one.
  const f: Record<string, string> = {
    device_id: deviceId,
    profile_id: "",
    country: "us",
    language: "en",
    platform: "G",
    token: "push-token-1",
    referer: "",
    device_info: '{"isPhysicalDevice":true}',
    device_hash: createHash("md5").update('{"isPhysicalDevice":true}').digest("hex"),
    version: "1.0.0",
    ...overrides,
  };
  // Seven fields are signed, in this order; profile_id, referer and device_info are sent but not
  // covered.
  const hash = sign(
    [f.device_id, f.country, f.language, f.platform, f.token, f.device_hash, f.version] as string[],
    secret,
  );
  return [["action", "init"], ...(Object.entries(f) as Fields), ["hash", hash]];
}

export function getServerFields(
  userId: string,
  deviceId: string,
  serverId: string,
  protocol: string,
  country: string,
  adblock = "0",
): Fields {
  // adblock comes after the hash and is not part of it, so its value can change without affecting
  // the signature.
  return [
    ["action", "getserver"],
    ["user_id", userId],
    ["device_id", deviceId],
    ["server_id", serverId],
    ["protocol", protocol],
    ["country", country],
    ["hash", sign([userId, deviceId, serverId, protocol, country])],
    ["adblock", adblock],
  ];
}

export function tokenFields(userId: string, deviceId: string, token: string, platform = "G"): Fields {
  // The signature takes the user id before the device id, although the form sends them the other
  // way round.
  return [
    ["action", "token"],
    ["device_id", deviceId],
    ["user_id", userId],
    ["token", token],
    ["platform", platform],
    ["hash", sign([userId, deviceId, token, platform])],
  ];
}

export function formBody(fields: Fields): string {
  // Encodes text as UTF-8 percent escapes and a space as a plus sign.
  return new URLSearchParams(fields).toString();
}

/**
 * Sends no Accept-Encoding, so the body arrives plain and can be parsed directly.
 */
export async function api(app: FastifyInstance, fields: Fields) {
  const response = await postForm(app, fields);
  return { response, body: response.json() as Record<string, unknown> };
}

/** The API request as sent, with any further headers; the answer as it came (compressed or not). */
export function postForm(app: FastifyInstance, fields: Fields, headers: Record<string, string> = {}) {
  // inject hands the request to the app without opening a port. Headers from the caller come last
  // and replace the defaults of the same name.
  return app.inject({
    method: "POST",
    url: "/api/v1.php",
    headers: {
      "content-type": "application/x-www-form-urlencoded; charset=utf-8",
      "user-agent": "Corvane",
      ...headers,
    },
    payload: formBody(fields),
  });
}

/**
 * Repeating this for a device returns the same id. It throws when init is refused, so a failed
 * setup shows up here and not in a later expectation.
 */
export async function registered(app: FastifyInstance, deviceId: string): Promise<string> {
  const { body } = await api(app, initFields(deviceId));
  if (body.status !== "success") throw new Error(`init failed: ${JSON.stringify(body)}`);
  return body.userid as string;
}

/** Decrypts with the openssl command, not with the backend's code. */
export function opensslDecrypt(base64: string, keyB64 = AES_KEY, ivB64 = AES_IV): string {
  const key = Buffer.from(keyB64, "base64").toString("hex");
  const iv = Buffer.from(ivB64, "base64").toString("hex");
  // The command wants key and vector in hex, and -A reads the base64 as one line. If decryption
  // fails, openssl exits with an error and execFileSync throws, which fails the test.
  return execFileSync("openssl", ["enc", "-d", "-aes-256-cbc", "-K", key, "-iv", iv, "-base64", "-A"], {
    input: base64,
  }).toString("utf8");
}
