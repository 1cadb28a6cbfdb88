/**
 * The servers the agent is configured to trust (TUNNEL_AGENT_TRUSTED_REMOTES). Any local program can
 * open the agent's WebSocket, so the profile a connect carries proves nothing about who sent it; the
 * agent connects only to remotes that match this list, whatever the profile says.
 *
 * Patterns, comma-separated, each with an optional port (`:1194`; without one any port matches):
 * a host name (`vpn.example.com`, exactly), `*.example.com` (any name below it, not the name itself),
 * an address (`198.51.100.2`, `[2001:db8::1]`) or a network (`192.0.2.0/24`, `2001:db8::/32`).
 * Names match names and addresses match addresses: a name is never looked up to decide.
 */
import { BlockList, isIP, isIPv4 } from "node:net";
import type { Remote } from "./remotes.js";

export interface TrustPattern {
  /** A lower-case name, `*.` and a lower-case suffix, or an address or network. */
  host: string;
  port: number | null;
  /** The addresses a network or address pattern covers. */
  addresses: BlockList | null;
}

const NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

export class TrustError extends Error {}

function parsePort(text: string, entry: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new TrustError(`"${entry}" has no valid port`);
  }
  return Number(text);
}

function addressList(address: string, prefix: number | null, entry: string): BlockList {
  const family = isIPv4(address) ? "ipv4" : "ipv6";
  const list = new BlockList();
  if (prefix === null) list.addAddress(address, family);
  else {
    if (prefix > (family === "ipv4" ? 32 : 128)) throw new TrustError(`"${entry}" has a prefix too long`);
    list.addSubnet(address, prefix, family);
  }
  return list;
}

export function parseTrustPattern(entry: string): TrustPattern {
  let text = entry.trim().toLowerCase();
  let port: number | null = null;
  const bracketed = /^\[([0-9a-f:.]+)\](?::(\d+))?$/.exec(text);
  if (bracketed) {
    if (isIP(bracketed[1] as string) !== 6) throw new TrustError(`"${entry}" is not an IPv6 address`);
    if (bracketed[2] !== undefined) port = parsePort(bracketed[2], entry);
    const address = bracketed[1] as string;
    return { host: address, port, addresses: addressList(address, null, entry) };
  }
  const network = /^([0-9.]+)\/(\d{1,2})(?::(\d+))?$/.exec(text) ?? /^([0-9a-f:]+)\/(\d{1,3})()$/.exec(text);
  if (network && isIP(network[1] as string)) {
    if (network[3]) port = parsePort(network[3], entry);
    const address = network[1] as string;
    return { host: text, port, addresses: addressList(address, Number(network[2]), entry) };
  }
  if (isIP(text) === 6) return { host: text, port: null, addresses: addressList(text, null, entry) };
  const withPort = /^(.*):(\d+)$/.exec(text);
  if (withPort) {
    text = withPort[1] as string;
    port = parsePort(withPort[2] as string, entry);
  }
  if (isIP(text) === 4) return { host: text, port, addresses: addressList(text, null, entry) };
  const name = text.startsWith("*.") ? text.slice(2) : text;
  if (!NAME.test(name)) throw new TrustError(`"${entry}" is not a host name, address or network`);
  return { host: text, port, addresses: null };
}

/** Parses the setting; an empty list is an error, so that an agent never trusts by omission. */
export function parseTrustedRemotes(text: string): TrustPattern[] {
  const entries = text
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0) throw new TrustError("no trusted remote is listed");
  return entries.map(parseTrustPattern);
}

function hostMatches(pattern: TrustPattern, host: string): boolean {
  const family = isIP(host);
  if (pattern.addresses) return family !== 0 && pattern.addresses.check(host, family === 4 ? "ipv4" : "ipv6");
  if (family !== 0) return false;
  if (pattern.host.startsWith("*.")) return host.endsWith(pattern.host.slice(1));
  return host === pattern.host;
}

export function isTrusted(patterns: readonly TrustPattern[], remote: Pick<Remote, "host" | "port">): boolean {
  const host = remote.host.toLowerCase().replace(/\.$/, "");
  return patterns.some((p) => (p.port === null || p.port === remote.port) && hostMatches(p, host));
}

/**
 * The first remote of a profile that is not trusted, or null. With `remote-random-hostname` openvpn
 * puts a random label in front of each name, so the name it connects to is one level below.
 */
export function untrustedRemote(
  patterns: readonly TrustPattern[],
  remotes: readonly Remote[],
  randomHostname: boolean,
): Remote | null {
  for (const remote of remotes) {
    const host = randomHostname && isIP(remote.host) === 0 ? `0123456789ab.${remote.host}` : remote.host;
    if (!isTrusted(patterns, { host, port: remote.port })) return remote;
  }
  return null;
}
