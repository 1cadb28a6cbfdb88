/** The servers a profile connects to, as openvpn reads its `remote`, `port`, `rport` and `proto`. */
import { isIP } from "node:net";
import type { Directive } from "./profile-reader.js";

export type Transport = "udp" | "tcp";

export interface Remote {
  /** A host name or an address, as the profile gives it. */
  host: string;
  port: number;
  transport: Transport;
}

const transportOf = (proto: string): Transport => (proto.startsWith("tcp") ? "tcp" : "udp");

/**
 * Every `remote` of a filtered profile with the port and transport openvpn would use: its own, else
 * the profile's last `rport`/`port` and `proto`, else 1194 and UDP.
 */
export function profileRemotes(directives: readonly Pick<Directive, "name" | "args">[]): Remote[] {
  let port = 1194;
  let proto = "udp";
  for (const { name, args } of directives) {
    if ((name === "port" || name === "rport") && args[0]) port = Number(args[0]);
    if (name === "proto" && args[0]) proto = args[0];
  }
  return directives
    .filter((d) => d.name === "remote")
    .map(({ args }) => ({
      host: (args[0] as string).toLowerCase(),
      port: args[1] ? Number(args[1]) : port,
      transport: transportOf(args[2] ?? proto),
    }));
}

export type Lookup = (host: string) => Promise<string[]>;

/**
 * The remotes with every host name looked up: one remote per address, in order. The kill switch
 * lets only these addresses through, and openvpn is given them instead of the names, so that it
 * never needs a name server while everything else is blocked.
 */
export async function resolveRemotes(remotes: readonly Remote[], lookup: Lookup): Promise<Remote[]> {
  const resolved: Remote[] = [];
  for (const remote of remotes) {
    const addresses = isIP(remote.host) ? [remote.host] : await lookup(remote.host);
    if (addresses.length === 0) throw new Error(`${remote.host} has no address`);
    for (const address of addresses) resolved.push({ ...remote, host: address });
  }
  return resolved;
}

/**
 * The directives with their `remote`s replaced by the resolved ones (the first `remote`'s place keeps
 * the order) and `remote-random-hostname` dropped: it would prefix an address as if it were a name.
 */
export function withRemotes<D extends Pick<Directive, "name" | "args">>(
  directives: readonly D[],
  remotes: readonly Remote[],
  make: (remote: Remote) => D,
): D[] {
  const out: D[] = [];
  let placed = false;
  for (const directive of directives) {
    if (directive.name === "remote-random-hostname") continue;
    if (directive.name !== "remote") {
      out.push(directive);
      continue;
    }
    if (placed) continue;
    placed = true;
    out.push(...remotes.map(make));
  }
  return out;
}
