/*
 * These tests apply tunnel DNS settings and check that the earlier state comes back. The
 * resolv.conf cases work on real files in a temporary directory, while the resolvectl case only
 * collects command lines. Both classes get the same kind of state directory, and the tests look
 * for dns.json there to see whether a restore is still pending. Apply comes before restore, except
 * where a fresh process is imitated by calling recoverDns on the directory alone.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ResolvConfDns, ResolvedDns, recoverDns, resolvConfText } from "../src/dns.js";

/**
 * One IPv4 and one IPv6 server, so both address forms pass through the file text and the command
 * line.
 */
const TUNNEL = { servers: ["198.18.0.53", "2001:db8::53"], domains: ["corp.example"] };
let dir: string;
let stateDir: string;
let path: string;

// Each test gets its own directory, so a saved state from one test cannot be restored by the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-dns-"));
  stateDir = join(dir, "state");
  path = join(dir, "resolv.conf");
  rmSync(stateDir, { force: true, recursive: true });
  mkdirSync(stateDir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("ResolvConfDns", () => {
  it("writes the tunnel's servers and puts the old file back", () => {
    writeFileSync(path, "nameserver 192.168.1.1\n", { mode: 0o644 });
    const dns = new ResolvConfDns(stateDir, path);
    dns.apply("corvane0", TUNNEL);
    expect(readFileSync(path, "utf8")).toBe(resolvConfText(TUNNEL));
    expect(readFileSync(path, "utf8")).toContain(
      "nameserver 198.18.0.53\nnameserver 2001:db8::53\nsearch corp.example\n",
    );
    // A reconnect that applies again keeps the first file as the one to restore.
    dns.apply("corvane0", { servers: ["10.8.0.1"], domains: [] });
    dns.restore();
    expect(readFileSync(path, "utf8")).toBe("nameserver 192.168.1.1\n");
    expect(existsSync(join(stateDir, "dns.json"))).toBe(false);
    // With the saved state gone, a second restore has to leave the file as it is.
    dns.restore();
    expect(readFileSync(path, "utf8")).toBe("nameserver 192.168.1.1\n");
  });

  it("puts a symbolic link back as a link, and a missing file back as missing", () => {
    // The link's target need not exist, because lstat and readlink look at the link itself.
    symlinkSync("/run/NetworkManager/resolv.conf", path);
    const linked = new ResolvConfDns(stateDir, path);
    linked.apply("corvane0", TUNNEL);
    expect(lstatSync(path).isSymbolicLink()).toBe(false);
    linked.restore();
    expect(readlinkSync(path)).toBe("/run/NetworkManager/resolv.conf");
    // Removing the link first makes the second half start with no file at all.
    rmSync(path);
    const missing = new ResolvConfDns(stateDir, path);
    missing.apply("corvane0", TUNNEL);
    missing.restore();
    expect(existsSync(path)).toBe(false);
  });

  it("leaves a file another program wrote meanwhile", () => {
    writeFileSync(path, "nameserver 192.168.1.1\n");
    const logs: string[] = [];
    const dns = new ResolvConfDns(stateDir, path, (line) => logs.push(line));
    dns.apply("corvane0", TUNNEL);
    // This write falls between apply and restore, so the file no longer holds what apply wrote.
    writeFileSync(path, "nameserver 192.168.7.7\n");
    dns.restore();
    expect(readFileSync(path, "utf8")).toBe("nameserver 192.168.7.7\n");
    expect(logs.join("\n")).toContain("changed by another program");
  });

  it("writes at most three servers, as many as the resolver reads, and nothing for none", () => {
    writeFileSync(path, "nameserver 192.168.1.1\n");
    const dns = new ResolvConfDns(stateDir, path);
    // Domains without a server must not replace the file, or the host would lose its working
    // nameserver.
    dns.apply("corvane0", { servers: [], domains: ["corp.example"] });
    expect(readFileSync(path, "utf8")).toBe("nameserver 192.168.1.1\n");
    dns.apply("corvane0", { servers: ["10.0.0.1", "10.0.0.2", "10.0.0.3", "10.0.0.4"], domains: [] });
    expect(readFileSync(path, "utf8").match(/nameserver/g)).toHaveLength(3);
  });

  it("an agent that was killed restores the file at its next start", () => {
    writeFileSync(path, "nameserver 192.168.1.1\n");
    // The instance is dropped without a restore, so recoverDns has only the state directory to
    // learn both the path and the old content from.
    new ResolvConfDns(stateDir, path).apply("corvane0", TUNNEL);
    recoverDns(stateDir, () => {});
    expect(readFileSync(path, "utf8")).toBe("nameserver 192.168.1.1\n");
  });
});

describe("ResolvedDns", () => {
  it("gives the tunnel device the servers, every domain and the DNS default route, and reverts it", () => {
    const commands: string[] = [];
    const dns = new ResolvedDns(stateDir, (program, args) => {
      commands.push([program, ...args].join(" "));
    });
    dns.apply("corvane0", TUNNEL);
    dns.restore();
    // The comparison covers order as well as content. The domain "~." makes systemd-resolved
    // prefer this link for names that match no more specific domain.
    expect(commands).toEqual([
      "resolvectl dns corvane0 198.18.0.53 2001:db8::53",
      "resolvectl domain corvane0 ~. corp.example",
      "resolvectl default-route corvane0 true",
      "resolvectl revert corvane0",
    ]);
    expect(existsSync(join(stateDir, "dns.json"))).toBe(false);
  });
});
