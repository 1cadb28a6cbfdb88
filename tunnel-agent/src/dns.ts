/**
 * The machine's name resolution while a tunnel is up: the agent points it at the DNS servers the VPN
 * server pushed and puts back what was there before when the tunnel ends. What it must put back is
 * recorded in the state folder first (`dns.json`), so that an agent that was killed restores it at its
 * next start.
 *
 * Two ways, chosen by TUNNEL_AGENT_DNS (`auto` picks): systemd-resolved through `resolvectl` when
 * /etc/resolv.conf is resolved's, else /etc/resolv.conf itself. The calls are synchronous: they are
 * short, and a dying agent must still be able to make them.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  lstatSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import type { DnsSettings } from "./pushed.js";
import { writeFileAtomic } from "./state.js";

export interface DnsControl {
  /** Which way it works, for the log. */
  readonly kind: string;
  /** Points name resolution at the tunnel's servers (again: a later call replaces); throws on failure. */
  apply(device: string, settings: DnsSettings): void;
  /** Puts back what was there before the first `apply`; nothing when nothing was applied. */
  restore(): void;
}

export type DnsMode = "auto" | "resolv.conf" | "resolved" | "off";

/** Leaves the machine's DNS alone (TUNNEL_AGENT_DNS=off). */
export class NoDns implements DnsControl {
  readonly kind = "off";
  apply(): void {}
  restore(): void {}
}

/** What /etc/resolv.conf was before the agent wrote it. */
type Previous =
  { type: "file"; content: string; mode: number } | { type: "symlink"; target: string } | { type: "missing" };

interface ResolvConfRecord {
  kind: "resolv.conf";
  path: string;
  previous: Previous;
  /** What the agent wrote: it puts the previous file back only while this is still there. */
  written: string;
}

interface ResolvedRecord {
  kind: "resolved";
  device: string;
}

type DnsRecord = ResolvConfRecord | ResolvedRecord;

const MAX_NAMESERVERS = 3; // glibc reads no more

export function resolvConfText(settings: DnsSettings): string {
  return [
    "# Written by the Corvane tunnel agent for the tunnel's lifetime; the previous file comes back after it.",
    ...settings.servers.slice(0, MAX_NAMESERVERS).map((server) => `nameserver ${server}`),
    ...(settings.domains.length > 0 ? [`search ${settings.domains.join(" ")}`] : []),
    "",
  ].join("\n");
}

function readRecord(file: string): DnsRecord | null {
  try {
    const record = JSON.parse(readFileSync(file, "utf8")) as DnsRecord;
    return record.kind === "resolv.conf" || record.kind === "resolved" ? record : null;
  } catch {
    return null;
  }
}

/**
 * Replaces a file's content: by renaming a new file over it, or, where the file is a mount point (as
 * `ip netns exec` makes /etc/resolv.conf), by writing it in place.
 */
function replaceContent(path: string, content: string, mode: number): void {
  const temporary = join(dirname(path), `.${process.pid}.corvane.tmp`);
  writeFileSync(temporary, content, { mode });
  try {
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    if ((error as NodeJS.ErrnoException).code !== "EBUSY") throw error;
    writeFileSync(path, content, { mode });
  }
}

/** /etc/resolv.conf (or the given path) written by the agent. */
export class ResolvConfDns implements DnsControl {
  readonly kind = "resolv.conf";
  private readonly recordFile: string;

  constructor(
    stateDir: string,
    private readonly path = "/etc/resolv.conf",
    private readonly log: (line: string) => void = () => {},
  ) {
    this.recordFile = join(stateDir, "dns.json");
  }

  private current(): Previous {
    let info: ReturnType<typeof lstatSync>;
    try {
      info = lstatSync(this.path);
    } catch {
      return { type: "missing" };
    }
    if (info.isSymbolicLink()) return { type: "symlink", target: readlinkSync(this.path) };
    return { type: "file", content: readFileSync(this.path, "utf8"), mode: info.mode & 0o777 };
  }

  apply(_device: string, settings: DnsSettings): void {
    if (settings.servers.length === 0) return;
    const content = resolvConfText(settings);
    const record = readRecord(this.recordFile);
    const previous =
      record?.kind === "resolv.conf" && record.path === this.path ? record.previous : this.current();
    // Recorded before anything changes: a crash from here on finds what to put back.
    writeFileAtomic(
      this.recordFile,
      JSON.stringify({ kind: "resolv.conf", path: this.path, previous, written: content }),
    );
    const now = this.current();
    if (now.type === "file" && now.content === content) return;
    replaceContent(this.path, content, 0o644);
  }

  restore(): void {
    const record = readRecord(this.recordFile);
    if (record?.kind !== "resolv.conf") return;
    const now = this.current();
    if (now.type === "file" && now.content !== record.written) {
      // Someone else wrote it meanwhile (a network manager): theirs is newer than what we saved.
      this.log(`${record.path} was changed by another program while the tunnel was up; it is left as it is`);
    } else {
      const { previous } = record;
      if (previous.type === "file") replaceContent(record.path, previous.content, previous.mode);
      else if (previous.type === "symlink") {
        const temporary = join(dirname(record.path), `.${process.pid}.corvane.link`);
        rmSync(temporary, { force: true });
        symlinkSync(previous.target, temporary);
        renameSync(temporary, record.path);
      } else rmSync(record.path, { force: true });
    }
    rmSync(this.recordFile, { force: true });
  }
}

export type RunCommand = (program: string, args: string[]) => void;

const runSync: RunCommand = (program, args) => {
  execFileSync(program, args, { stdio: ["ignore", "ignore", "pipe"], timeout: 5000 });
};

/**
 * systemd-resolved: the tunnel device gets the servers, the routing domain `~.` (every name not
 * routed elsewhere goes through the tunnel) and the default route for DNS. Resolved forgets a link's
 * settings when the device goes away, so even a crash leaves nothing behind; `revert` is for the
 * rest.
 */
export class ResolvedDns implements DnsControl {
  readonly kind = "resolved";
  private readonly recordFile: string;

  constructor(
    stateDir: string,
    private readonly run: RunCommand = runSync,
  ) {
    this.recordFile = join(stateDir, "dns.json");
  }

  apply(device: string, settings: DnsSettings): void {
    if (settings.servers.length === 0) return;
    writeFileAtomic(this.recordFile, JSON.stringify({ kind: "resolved", device }));
    this.run("resolvectl", ["dns", device, ...settings.servers]);
    this.run("resolvectl", ["domain", device, "~.", ...settings.domains]);
    this.run("resolvectl", ["default-route", device, "true"]);
  }

  restore(): void {
    const record = readRecord(this.recordFile);
    if (record?.kind !== "resolved") return;
    try {
      this.run("resolvectl", ["revert", record.device]);
    } catch {
      // The device is gone, and resolved dropped its settings with it.
    }
    rmSync(this.recordFile, { force: true });
  }
}

/** systemd-resolved answers for this machine: its stub is what /etc/resolv.conf points at. */
export function resolvedInUse(path = "/etc/resolv.conf"): boolean {
  try {
    return (
      lstatSync(path).isSymbolicLink() &&
      readlinkSync(path).includes("/run/systemd/resolve/") &&
      existsSync("/run/systemd/resolve")
    );
  } catch {
    return false;
  }
}

export function chooseDns(mode: DnsMode, stateDir: string, log: (line: string) => void): DnsControl {
  if (mode === "off") return new NoDns();
  if (mode === "resolved" || (mode === "auto" && resolvedInUse())) return new ResolvedDns(stateDir);
  return new ResolvConfDns(stateDir, "/etc/resolv.conf", log);
}

/** At start: puts back what a killed agent left, whichever way it had written it. */
export function recoverDns(stateDir: string, log: (line: string) => void): void {
  const record = readRecord(join(stateDir, "dns.json"));
  if (!record) return;
  log(`restoring the DNS settings a tunnel of an earlier run changed (${record.kind})`);
  if (record.kind === "resolved") new ResolvedDns(stateDir).restore();
  else new ResolvConfDns(stateDir, record.path, log).restore();
}
