/*
 * Builds one checked Settings object from layered name/value sources. loadSettings merges the env
 * file, process.env and the caller's values, later ones winning, and hands the result to
 * parseSettings, which reads nothing but the map it is given. Small helpers each read one kind of
 * value and throw a SettingsError at the first bad one, so a caller gets either a complete object
 * or an error naming the setting.
 */
import { existsSync, readFileSync } from "node:fs";
import { isIP } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// The backend reads the repository's .env.development itself, so that it and the web build always agree
// on the API port, the signing secret and the AES key. process.env overrides the file.

/** The repository root: settings with relative paths are taken from here. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

export const BODY_LIMIT = 64 * 1024;

/**
 * The message already contains the setting's name, so main.ts can print it alone.
 */
export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Setting ${setting} ${problem}`);
    this.name = "SettingsError";
  }
}

export type LogLevel = "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

/**
 * As parseSettings returns it, paths are absolute, and an optional member is undefined when its
 * variable is missing or blank.
 */
export interface Settings {
  host: string;
  /**
   * May be 0 when BACKEND_PORT is 0, which lets the system choose a free port; the real one is
   * then known only after listening.
   */
  port: number;
  /** Never printed: shared with the app, appended to every signed text. */
  signingSecret: string;
  /** Never printed: the AES-256-CBC key (32 bytes) and IV (16 bytes). */
  aesKey: Buffer;
  aesIv: Buffer;
  appOrigins: string[];
  dataDir: string;
  cataloguePath: string;
  /** A folder with ca.crt and tls-crypt.key; absent means a development PKI under dataDir/pki. */
  pkiDir: string | undefined;
  maintenance: boolean;
  minVersion: string | undefined;
  storeAndroid: string;
  storeIos: string;
  bannedDevices: string[];
  deviceIdReplacement: string | undefined;
  control: boolean;
  vpnAuthToken: string | undefined;
  logLevel: LogLevel;
}

export type Env = Record<string, string | undefined>;

/** NAME=value lines; blank lines and lines starting with "#" are skipped, one pair of quotes is removed. */
export function parseEnvFile(text: string, fileName: string): Record<string, string> {
  const vars: Record<string, string> = {};
  const lines = text.split(/\r?\n/);
  for (const [index, raw] of lines.entries()) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const match = /^([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/.exec(line);
    // The name must be followed directly by "=", apart from spaces, so a line like "export A=1" is
    // refused rather than skipped. The index starts at 0, hence the + 1.
    if (!match?.[1]) throw new SettingsError(fileName, `line ${index + 1} is not NAME=value`);
    let value = (match[2] ?? "").trim();
    // Both ends must carry the same quote character. Text inside quotes is not trimmed again, so
    // '" a "' keeps its spaces, and a "#" after a value stays part of it.
    const quoted = /^(["'])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2] ?? "";
    // A name given twice keeps its last value.
    vars[match[1]] = value;
  }
  return vars;
}

export interface LoadOptions {
  /** Values over process.env and the file (used by tests and startBackend). */
  env?: Env;
  /** Defaults to the repository's .env.development; a missing file is no error. */
  envFile?: string;
  /** Read process.env too (default true). */
  processEnv?: boolean;
}

/**
 * Drops undefined entries, because spreading them would overwrite a value from an earlier source
 * with undefined. An empty string is kept and does override.
 */
function defined(env: Env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) out[name] = value;
  return out;
}

export function loadSettings(options: LoadOptions = {}): Settings {
  const envFile = options.envFile ?? resolve(repoRoot, ".env.development");
  const fileVars = existsSync(envFile) ? parseEnvFile(readFileSync(envFile, "utf8"), envFile) : {};
  const vars = {
    ...fileVars,
    ...(options.processEnv === false ? {} : defined(process.env)),
    ...defined(options.env ?? {}),
  };
  return parseSettings(vars);
}

const base64 = /^[A-Za-z0-9+/]+={0,2}$/;
const dottedVersion = /^\d+(\.\d+)*$/;

/**
 * Missing and blank values both come back as "", so callers can apply a default with ||.
 */
function text(vars: Env, name: string): string {
  return (vars[name] ?? "").trim();
}

function required(vars: Env, name: string): string {
  const value = text(vars, name);
  if (!value) throw new SettingsError(name, "is missing");
  return value;
}

function flag(vars: Env, name: string): boolean {
  const value = text(vars, name);
  if (value === "" || value === "0") return false;
  if (value === "1") return true;
  throw new SettingsError(name, `must be 0 or 1, not ${JSON.stringify(value)}`);
}

// The value of a secret never goes into a message.
function base64Bytes(vars: Env, name: string, chars: number, bytes: number): Buffer {
  const value = required(vars, name);
  // Buffer.from skips invalid Base64 characters instead of throwing, so the alphabet, the text
  // length and the decoded size are all checked. For 32 bytes, 44 characters ending in one "="
  // pass, while 44 ending in "==" decode to 31 bytes and fail.
  const decoded = Buffer.from(value, "base64");
  if (value.length !== chars || !base64.test(value) || decoded.length !== bytes) {
    throw new SettingsError(name, `must be ${chars} characters of Base64 encoding ${bytes} bytes`);
  }
  return decoded;
}

function signingSecret(vars: Env): string {
  // Read without text(), since spaces are printable characters and count towards the 16; trimming
  // would change the secret.
  const value = vars.VITE_SIGNING_SECRET ?? "";
  if (!value) throw new SettingsError("VITE_SIGNING_SECRET", "is missing");
  if (!/^[\x20-\x7e]{16}$/.test(value)) {
    throw new SettingsError("VITE_SIGNING_SECRET", "must be 16 printable ASCII characters");
  }
  return value;
}

function portNumber(name: string, value: string, allowZero: boolean): number {
  // Five digits still allow 99999, so the range is tested as well. Zero is accepted only for
  // BACKEND_PORT, as an origin with port 0 gives clients nothing to connect to.
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535 || (!allowZero && Number(value) === 0)) {
    throw new SettingsError(name, `must be a port number, not ${JSON.stringify(value)}`);
  }
  return Number(value);
}

/**
 * BACKEND_PORT wins when set; otherwise the port comes from VITE_API_ORIGIN, which is then
 * required.
 */
function port(vars: Env): number {
  const own = text(vars, "BACKEND_PORT");
  if (own) return portNumber("BACKEND_PORT", own, true);
  const origin = required(vars, "VITE_API_ORIGIN");
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new SettingsError("VITE_API_ORIGIN", `is not a URL: ${origin}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError("VITE_API_ORIGIN", `must be an http:// or https:// origin: ${origin}`);
  }
  if (url.port) return portNumber("VITE_API_ORIGIN", url.port, false);
  return url.protocol === "https:" ? 443 : 80;
}

function host(vars: Env): string {
  const value = text(vars, "BACKEND_HOST") || "127.0.0.1";
  // isIP returns 0 for anything that is not an IPv4 or IPv6 address, so host names other than
  // localhost are refused.
  if (value !== "localhost" && isIP(value) === 0) {
    throw new SettingsError(
      "BACKEND_HOST",
      `must be an IP address or localhost, not ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/**
 * An unset APP_ORIGIN gives an empty list, and then no cross-origin caller is allowed.
 */
function origins(vars: Env): string[] {
  const list = text(vars, "APP_ORIGIN")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
  return list.map((item) => {
    let url: URL | undefined;
    try {
      url = new URL(item);
    } catch {
      url = undefined;
    }
    const origin = item.replace(/\/$/, "");
    if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== origin) {
      throw new SettingsError("APP_ORIGIN", `must list origins such as http://127.0.0.1:5173, not ${item}`);
    }
    return origin;
  });
}

function list(vars: Env, name: string): string[] {
  return text(vars, name)
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/**
 * An absolute value stays as it is. The result is undefined only when the value is blank and there
 * is no fallback, which is why parseSettings can cast the two paths that have one.
 */
function path(vars: Env, name: string, fallback: string | undefined): string | undefined {
  const value = text(vars, name) || fallback;
  return value === undefined ? undefined : resolve(repoRoot, value);
}

const logLevels: readonly LogLevel[] = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export function parseSettings(vars: Env): Settings {
  const minVersion = text(vars, "BACKEND_MIN_VERSION") || undefined;
  if (minVersion !== undefined && !dottedVersion.test(minVersion)) {
    throw new SettingsError(
      "BACKEND_MIN_VERSION",
      `must be a dotted version such as 1.2.0, not ${minVersion}`,
    );
  }
  const storeAndroid = text(vars, "BACKEND_STORE_ANDROID") || "app.corvane";
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)*$/.test(storeAndroid)) {
    throw new SettingsError(
      "BACKEND_STORE_ANDROID",
      `must be an Android application id, not ${storeAndroid}`,
    );
  }
  const storeIos = text(vars, "BACKEND_STORE_IOS");
  // The empty string passes too, so an unset id stays "" rather than undefined.
  if (!/^\d*$/.test(storeIos)) {
    throw new SettingsError("BACKEND_STORE_IOS", `must be a numeric App Store id, not ${storeIos}`);
  }
  const vpnAuthToken = text(vars, "BACKEND_VPN_AUTH_TOKEN") || undefined;
  // Excluding spaces matters because the VPN route reads the bearer token as one run of non-space
  // characters. The message leaves the value out.
  if (vpnAuthToken !== undefined && !/^[\x21-\x7e]{16,}$/.test(vpnAuthToken)) {
    throw new SettingsError(
      "BACKEND_VPN_AUTH_TOKEN",
      "must be at least 16 printable characters without spaces",
    );
  }
  // The cast only satisfies the compiler; the includes check that follows is what makes it true.
  const logLevel = (text(vars, "BACKEND_LOG_LEVEL") || "warn") as LogLevel;
  if (!logLevels.includes(logLevel)) {
    throw new SettingsError("BACKEND_LOG_LEVEL", `must be one of ${logLevels.join(", ")}`);
  }
  const deviceIdReplacement = text(vars, "BACKEND_DEVICE_ID_REPLACEMENT") || undefined;
  if (deviceIdReplacement !== undefined && deviceIdReplacement.length > 256) {
    throw new SettingsError("BACKEND_DEVICE_ID_REPLACEMENT", "must be at most 256 characters");
  }
  return {
    host: host(vars),
    port: port(vars),
    signingSecret: signingSecret(vars),
    aesKey: base64Bytes(vars, "VITE_AES_KEY", 44, 32),
    aesIv: base64Bytes(vars, "VITE_AES_IV", 24, 16),
    appOrigins: origins(vars),
    dataDir: path(vars, "BACKEND_DATA_DIR", "backend/data") as string,
    cataloguePath: path(vars, "BACKEND_CATALOGUE", "backend/catalogue.json") as string,
    pkiDir: path(vars, "BACKEND_PKI_DIR", undefined),
    maintenance: flag(vars, "BACKEND_MAINTENANCE"),
    minVersion,
    storeAndroid,
    storeIos,
    bannedDevices: list(vars, "BACKEND_BANNED_DEVICES"),
    deviceIdReplacement,
    control: flag(vars, "BACKEND_CONTROL"),
    vpnAuthToken,
    logLevel,
  };
}

export function isLoopback(address: string): boolean {
  return address === "localhost" || address === "::1" || /^(::ffff:)?127\./.test(address);
}
