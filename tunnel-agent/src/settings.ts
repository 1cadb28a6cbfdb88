import { isAbsolute } from "node:path";
import type { DnsMode } from "./dns.js";
import { readEnvironment } from "./env-file.js";
import { parseTrustedRemotes, TrustError, type TrustPattern } from "./trust.js";

export interface AgentSettings {
  /** Loopback port of the WebSocket endpoint. */
  port: number;
  /** Browser origins allowed to open a connection, normalised by `URL.origin`. */
  origins: string[];
  /** How long a tunnel may take to come up before it is given up. */
  connectTimeoutS: number;
  /** How long a tunnel that was up may take to come back after a drop before it is given up. */
  reconnectTimeoutS: number;
  /** How long a tunnel survives without any connected app before it is stopped. */
  detachGraceS: number;
  /** The openvpn binary. */
  openvpnPath: string;
  /** Root-only folder under which every tunnel gets its private folder. */
  runDir: string;
  /** The unprivileged account openvpn drops to after set-up; created at start when missing. */
  openvpnUser: string;
  /** Root-only folder that keeps, across a crash, what the agent must put back (DNS, kill switch). */
  stateDir: string;
  /** The only servers a profile may name. */
  trustedRemotes: TrustPattern[];
  /** Where the tunnel's DNS servers go. */
  dnsMode: DnsMode;
}

export class SettingsError extends Error {}

function integer(values: Record<string, string>, name: string, fallback: number, min: number, max: number) {
  const raw = values[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

/** Parses one allowed origin; a path, query or credentials make it invalid. */
export function parseOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username || url.password || url.search || url.hash) return null;
  if (url.pathname !== "/" && url.pathname !== "") return null;
  return url.origin;
}

export function loadSettings(values: Record<string, string> = readEnvironment()): AgentSettings {
  const port = integer(values, "TUNNEL_AGENT_PORT", 8790, 1, 65535);
  const originsName = values.TUNNEL_AGENT_ORIGINS?.trim() ? "TUNNEL_AGENT_ORIGINS" : "APP_ORIGIN";
  const originsText = values[originsName]?.trim() ?? "";
  if (originsText === "") {
    throw new SettingsError("TUNNEL_AGENT_ORIGINS (or APP_ORIGIN) must name at least one app origin");
  }
  const origins: string[] = [];
  for (const entry of originsText.split(",")) {
    const origin = parseOrigin(entry.trim());
    if (!origin) throw new SettingsError(`${originsName} holds an invalid origin: "${entry.trim()}"`);
    if (!origins.includes(origin)) origins.push(origin);
  }
  const openvpnPath = values.TUNNEL_AGENT_OPENVPN?.trim() || "/usr/sbin/openvpn";
  if (!isAbsolute(openvpnPath)) throw new SettingsError("TUNNEL_AGENT_OPENVPN must be an absolute path");
  const runDir = values.TUNNEL_AGENT_RUN_DIR?.trim() || "/run/corvane-tunnel-agent";
  if (!isAbsolute(runDir)) throw new SettingsError("TUNNEL_AGENT_RUN_DIR must be an absolute path");
  const openvpnUser = values.TUNNEL_AGENT_OPENVPN_USER?.trim() || "corvane-vpn";
  // The name goes to useradd and to openvpn's --user: only what both take as an account name.
  if (!/^[a-z_][a-z0-9_-]{0,31}$/.test(openvpnUser) || openvpnUser === "root") {
    throw new SettingsError(
      `TUNNEL_AGENT_OPENVPN_USER must name an unprivileged account (lower-case letters, digits, _ and -), got "${openvpnUser}"`,
    );
  }
  const stateDir = values.TUNNEL_AGENT_STATE_DIR?.trim() || "/var/lib/corvane-tunnel-agent";
  if (!isAbsolute(stateDir)) throw new SettingsError("TUNNEL_AGENT_STATE_DIR must be an absolute path");
  let trustedRemotes: TrustPattern[];
  try {
    trustedRemotes = parseTrustedRemotes(values.TUNNEL_AGENT_TRUSTED_REMOTES ?? "");
  } catch (error) {
    if (!(error instanceof TrustError)) throw error;
    throw new SettingsError(
      `TUNNEL_AGENT_TRUSTED_REMOTES must list the VPN servers this agent may connect to: ${error.message}`,
    );
  }
  const dnsMode = (values.TUNNEL_AGENT_DNS?.trim() || "auto") as DnsMode;
  if (!["auto", "resolv.conf", "resolved", "off"].includes(dnsMode)) {
    throw new SettingsError(`TUNNEL_AGENT_DNS must be auto, resolv.conf, resolved or off, got "${dnsMode}"`);
  }
  return {
    port,
    origins,
    connectTimeoutS: integer(values, "TUNNEL_AGENT_CONNECT_TIMEOUT_S", 60, 3, 3600),
    reconnectTimeoutS: integer(values, "TUNNEL_AGENT_RECONNECT_TIMEOUT_S", 60, 3, 3600),
    detachGraceS: integer(values, "TUNNEL_AGENT_DETACH_GRACE_S", 10, 0, 3600),
    openvpnPath,
    runDir,
    openvpnUser,
    stateDir,
    trustedRemotes,
    dnsMode,
  };
}
