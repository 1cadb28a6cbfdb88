import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KILL_SWITCH_TABLE, killSwitchRules, NftKillSwitch, type RunNft } from "../src/killswitch.js";

const SPEC = {
  device: "corvane0",
  servers: [
    { host: "198.51.100.2", port: 1194, transport: "udp" as const },
    { host: "2001:db8::7", port: 443, transport: "tcp" as const },
  ],
};

describe("killSwitchRules", () => {
  it("drops all but loopback, the tunnel device and openvpn's packets to its servers, IPv4 and IPv6", () => {
    const rules = killSwitchRules(SPEC);
    // One transaction that replaces an earlier table, also when there is none.
    expect(
      rules.startsWith(`table inet ${KILL_SWITCH_TABLE}\ndelete table inet ${KILL_SWITCH_TABLE}\n`),
    ).toBe(true);
    const output = /chain output \{([^}]*)\}/.exec(rules)?.[1] ?? "";
    expect(output).toContain("policy drop;");
    expect(output).toContain('oif "lo" accept');
    expect(output).toContain('oifname "corvane0" accept');
    expect(output).toContain("ip daddr 198.51.100.2 udp dport 1194 accept");
    expect(output).toContain("ip6 daddr 2001:db8::7 tcp dport 443 accept");
    for (const chain of ["input", "forward"])
      expect(rules).toMatch(new RegExp(`chain ${chain} \\{[^}]*policy drop;`));
  });

  it.each([
    { ...SPEC, device: 'x" accept; oif "lo' },
    { ...SPEC, servers: [{ host: "1.2.3.4 accept", port: 1, transport: "udp" as const }] },
    { ...SPEC, servers: [{ host: "198.51.100.2", port: 0, transport: "udp" as const }] },
  ])("refuses to write rules from anything but a device name and addresses: %j", (spec) => {
    expect(() => killSwitchRules(spec)).toThrow();
  });
});

describe("NftKillSwitch", () => {
  let stateDir: string;
  let table: boolean;
  let calls: string[];
  const nft: RunNft = async (args, input) => {
    calls.push(args.join(" "));
    if (args[0] === "-f") table = Boolean(input?.includes("policy drop"));
    if (args[0] === "list" && !table) throw new Error("No such file or directory");
    if (args[0] === "delete") table = false;
    return "";
  };

  beforeEach(() => {
    stateDir = mkdtempSync(join(tmpdir(), "corvane-killswitch-"));
    table = false;
    calls = [];
  });
  afterEach(() => rmSync(stateDir, { recursive: true, force: true }));

  it("records what it set in the state folder and removes both", async () => {
    const killSwitch = new NftKillSwitch(stateDir, nft);
    await killSwitch.block(SPEC);
    expect(table).toBe(true);
    expect(existsSync(join(stateDir, "killswitch.json"))).toBe(true);
    await killSwitch.unblock();
    expect(table).toBe(false);
    expect(existsSync(join(stateDir, "killswitch.json"))).toBe(false);
    await killSwitch.unblock();
    expect(calls.filter((call) => call.startsWith("delete"))).toHaveLength(1);
  });

  it.each([
    ["a recorded table (a tunnel was wanted): kept", true, true, "kept", true],
    ["a table nothing records: removed", false, true, "removed", false],
    ["a record without its table: forgotten", true, false, "none", false],
    ["nothing", false, false, "none", false],
  ])("at start finds %s", async (_, recorded, present, found, stays) => {
    const before = new NftKillSwitch(stateDir, nft);
    await before.block(SPEC);
    if (!recorded) rmSync(join(stateDir, "killswitch.json"));
    table = present;
    const after = new NftKillSwitch(stateDir, nft);
    expect(await after.recover()).toBe(found);
    expect(table).toBe(stays);
    expect(existsSync(join(stateDir, "killswitch.json"))).toBe(stays);
  });
});
