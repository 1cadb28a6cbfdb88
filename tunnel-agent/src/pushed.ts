/**
 * The options the server pushes, as openvpn logs them (`PUSH: Received control message:
 * 'PUSH_REPLY,...'`, which the agent reads from the management interface's log), and the DNS settings
 * among them. openvpn itself does nothing with `dhcp-option` on Linux but hand it to scripts, and
 * scripts are off, so the agent applies them.
 */
import { isIPv4, isIPv6 } from "node:net";
import type { Directive } from "./profile-reader.js";

const PUSH_REPLY = /PUSH: Received control message: '(PUSH_REPLY,.*)'$/;

/** The options of a PUSH_REPLY log line, or null for any other line. */
export function pushedOptions(logMessage: string): string[] | null {
  const found = PUSH_REPLY.exec(logMessage);
  if (!found) return null;
  return (found[1] as string)
    .split(",")
    .slice(1)
    .map((option) => option.trim())
    .filter(Boolean);
}

/** What the profile says about pushed options: its `pull-filter`s, in order, and `route-nopull`. */
export interface PullPolicy {
  filters: { action: "accept" | "ignore" | "reject"; text: string }[];
  noPull: boolean;
}

export function pullPolicy(directives: readonly Pick<Directive, "name" | "args">[]): PullPolicy {
  const filters: PullPolicy["filters"] = [];
  for (const { name, args } of directives) {
    if (name !== "pull-filter") continue;
    const [action, text] = args;
    if ((action === "accept" || action === "ignore" || action === "reject") && text !== undefined) {
      filters.push({ action, text });
    }
  }
  return { filters, noPull: directives.some((d) => d.name === "route-nopull") };
}

/** Whether openvpn takes a pushed option: the first filter whose text starts the option decides. */
function accepted(option: string, policy: PullPolicy): boolean {
  const filter = policy.filters.find((f) => option.startsWith(f.text));
  return !filter || filter.action === "accept";
}

export interface DnsSettings {
  /** Name servers, IPv4 and IPv6, in the order given. */
  servers: string[];
  /** Search domains. */
  domains: string[];
}

const DOMAIN =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;

/**
 * The DNS servers and search domains the server pushed, as openvpn would take them (pull filters,
 * route-nopull). Only pushed options count: a profile comes from the caller, and a `dhcp-option DNS`
 * in it would let any local program choose the machine's name server. Anything that is not a plain
 * address or domain name is left out, so nothing but those reaches a resolver's configuration.
 */
export function dnsFromPushed(options: readonly string[], policy: PullPolicy): DnsSettings {
  const settings: DnsSettings = { servers: [], domains: [] };
  if (policy.noPull) return settings;
  for (const option of options) {
    if (!accepted(option, policy)) continue;
    const [name, kind, value, ...rest] = option.split(/\s+/);
    if (name !== "dhcp-option" || value === undefined || rest.length > 0) continue;
    if ((kind === "DNS" && isIPv4(value)) || (kind === "DNS6" && isIPv6(value))) {
      if (!settings.servers.includes(value)) settings.servers.push(value);
    } else if ((kind === "DOMAIN" || kind === "DOMAIN-SEARCH") && DOMAIN.test(value)) {
      const domain = value.replace(/\.$/, "").toLowerCase();
      if (!settings.domains.includes(domain)) settings.domains.push(domain);
    }
  }
  return settings;
}
