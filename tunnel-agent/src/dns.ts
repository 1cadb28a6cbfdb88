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
  /**
   * Records what `apply` will have to put back, ahead of it, while the tunnel is still coming up: so
   * that the durable write is not part of the moment the tunnel is up. Optional; throws on failure.
   */
  prepare?(): void;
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
}

interface ResolvedRecord {
  kind: "resolved";
  device: string;
}

type DnsRecord = ResolvConfRecord | ResolvedRecord;

const MAX_NAMESERVERS = 3; // glibc reads no more

/** The first line of every file the agent writes: it tells the agent's file from another program's. */
const OWN_HEADER =
  "# Written by the Corvane tunnel agent for the tunnel's lifetime; the previous file comes back after it.";

export function resolvConfText(settings: DnsSettings): string {
  return [
    OWN_HEADER,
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

const isOwn = (file: Previous) => file.type === "file" && file.content.startsWith(`${OWN_HEADER}\n`);

function sameFile(a: Previous, b: Previous): boolean {
  if (a.type === "file" && b.type === "file") return a.content === b.content;
  if (a.type === "symlink" && b.type === "symlink") return a.target === b.target;
  return a.type === b.type;
}

/**
 * /etc/resolv.conf (or the given path) written by the agent. What it must put back is recorded before
 * the file changes; the agent puts it back only while the file is still its own.
 */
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

  private recorded(): Previous | null {
    const record = readRecord(this.recordFile);
    return record?.kind === "resolv.conf" && record.path === this.path ? record.previous : null;
  }

  private record(previous: Previous): void {
    writeFileAtomic(this.recordFile, JSON.stringify({ kind: "resolv.conf", path: this.path, previous }));
  }

  prepare(): void {
    if (this.recorded()) return;
    const now = this.current();
    // A file of ours without a record: only `apply` can tell what to do with it.
    if (!isOwn(now)) this.record(now);
  }

  apply(_device: string, settings: DnsSettings): void {
    if (settings.servers.length === 0) return;
    const content = resolvConfText(settings);
    const now = this.current();
    const previous = this.recorded();
    // Recorded before anything changes: a crash from here on finds what to put back. A record made
    // ahead holds unless another program replaced the file since; a file of ours keeps the first one.
    if (!previous || (!isOwn(now) && !sameFile(previous, now))) this.record(now);
    if (now.type === "file" && now.content === content) return;
    replaceContent(this.path, content, 0o644);
  }

  restore(): void {
    const record = readRecord(this.recordFile);
    if (record?.kind !== "resolv.conf") return;
    const now = this.current();
    const { previous } = record;
    if (isOwn(now)) {
      if (previous.type === "file") replaceContent(record.path, previous.content, previous.mode);
      else if (previous.type === "symlink") {
        const temporary = join(dirname(record.path), `.${process.pid}.corvane.link`);
        rmSync(temporary, { force: true });
        symlinkSync(previous.target, temporary);
        renameSync(temporary, record.path);
      } else rmSync(record.path, { force: true });
    } else if (!sameFile(previous, now)) {
      // Someone else wrote it meanwhile (a network manager): theirs is newer than what we saved.
      this.log(`${record.path} was changed by another program while the tunnel was up; it is left as it is`);
    }
    // Otherwise it was recorded ahead and never written: nothing to put back.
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
