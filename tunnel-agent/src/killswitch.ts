/**
 * The kill switch: nftables rules in a table of the agent's own that drop every packet but loopback,
 * the tunnel device and openvpn's own packets to the VPN server's address and port, for IPv4 and IPv6
 * alike (an `inet` table). They are set before openvpn starts and stay while the tunnel is wanted:
 * connecting, connected, reconnecting, and after the tunnel failed, until the user disconnects.
 *
 * Fail closed: a killed agent leaves the table in place. What the agent set is recorded in its state
 * folder, so that the next start can tell a table it must keep (a tunnel was wanted) from one it may
 * remove. By hand: `nft delete table inet corvane_killswitch`.
 */
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Remote } from "./remotes.js";
import { writeFileAtomic } from "./state.js";

export const KILL_SWITCH_TABLE = "corvane_killswitch";

export interface KillSwitchSpec {
  /** The tunnel device: traffic through it is the tunnel. */
  device: string;
  /** The VPN servers, by address: openvpn's packets to them are the only ones outside the tunnel. */
  servers: Pick<Remote, "host" | "port" | "transport">[];
}

/** The device name the agent gives openvpn; nftables compares it as text, so it may not exist yet. */
const DEVICE = /^[A-Za-z0-9_.-]{1,15}$/;
const ADDRESS = /^[0-9a-fA-F:.]+$/;

/**
 * The whole table as one nft script. Loaded with `nft -f`, it replaces any earlier version in one
 * transaction (the `table`/`delete table` pair makes the delete safe when there is none), so a new
 * server's rules never leave a moment without rules.
 */
export function killSwitchRules(spec: KillSwitchSpec): string {
  if (!DEVICE.test(spec.device)) throw new Error(`"${spec.device}" is not a device name`);
  const servers = spec.servers.map(({ host, port, transport }) => {
    if (!ADDRESS.test(host) || !Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`"${host}" port ${port} is not a server address`);
    }
    const family = host.includes(":") ? "ip6" : "ip";
    return `${family} daddr ${host} ${transport} dport ${port} accept`;
  });
  const device = `"${spec.device}"`;
  // Neighbour discovery carries no user data, and without it a server reached over IPv6 is unreachable.
  const discovery =
    "icmpv6 type { nd-router-solicit, nd-router-advert, nd-neighbor-solicit, nd-neighbor-advert } accept";
  return [
    `table inet ${KILL_SWITCH_TABLE}`,
    `delete table inet ${KILL_SWITCH_TABLE}`,
    `table inet ${KILL_SWITCH_TABLE} {`,
    "  chain output {",
    "    type filter hook output priority filter - 10; policy drop;",
    '    oif "lo" accept',
    `    oifname ${device} accept`,
    ...servers.map((rule) => `    ${rule}`),
    `    ${discovery}`,
    "    counter drop",
    "  }",
    "  chain input {",
    "    type filter hook input priority filter - 10; policy drop;",
    '    iif "lo" accept',
    `    iifname ${device} accept`,
    "    ct state established,related accept",
    `    ${discovery}`,
    "    counter drop",
    "  }",
    "  chain forward {",
    "    type filter hook forward priority filter - 10; policy drop;",
    `    oifname ${device} accept`,
    `    iifname ${device} ct state established,related accept`,
    "    counter drop",
    "  }",
    "}",
    "",
  ].join("\n");
}

/** Runs nft with a script on its standard input (or none); rejects with nft's message. */
export type RunNft = (args: string[], input?: string) => Promise<string>;

/** What a start found of an earlier agent's kill switch. */
export type Recovered = "none" | "removed" | "kept";

export interface KillSwitch {
  /** Sets (or replaces) the rules; rejects when they could not be set, leaving any earlier ones. */
  block(spec: KillSwitchSpec): Promise<void>;
  /** Removes the rules; nothing when there are none. */
  unblock(): Promise<void>;
  /**
   * At start: keeps the table of an agent that was killed while a tunnel was wanted ("kept", fail
   * closed), removes one that nothing records ("removed").
   */
  recover(): Promise<Recovered>;
}

/** The kill switch through `nft`, with what it set recorded in `killswitch.json` of the state folder. */
export class NftKillSwitch implements KillSwitch {
  private readonly stateFile: string;

  constructor(
    stateDir: string,
    private readonly nft: RunNft,
  ) {
    this.stateFile = join(stateDir, "killswitch.json");
  }

  async block(spec: KillSwitchSpec): Promise<void> {
    await this.nft(["-f", "-"], killSwitchRules(spec));
    writeFileAtomic(this.stateFile, JSON.stringify({ table: KILL_SWITCH_TABLE, spec }));
  }

  async unblock(): Promise<void> {
    rmSync(this.stateFile, { force: true });
    if (await this.exists()) await this.nft(["delete", "table", "inet", KILL_SWITCH_TABLE]);
  }

  private async exists(): Promise<boolean> {
    try {
      await this.nft(["list", "table", "inet", KILL_SWITCH_TABLE]);
      return true;
    } catch {
      return false;
    }
  }

  async recover(): Promise<Recovered> {
    const recorded =
      existsSync(this.stateFile) && readFileSync(this.stateFile, "utf8").includes(KILL_SWITCH_TABLE);
    const present = await this.exists();
    if (recorded && present) return "kept";
    rmSync(this.stateFile, { force: true });
    if (!present) return "none";
    await this.nft(["delete", "table", "inet", KILL_SWITCH_TABLE]);
    return "removed";
  }
}
