import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DnsControl } from "../src/dns.js";
import type { StageChange } from "../src/lifecycle.js";
import type { TunnelStatus } from "../src/protocol.js";
import type { DnsSettings, PullPolicy } from "../src/pushed.js";
import { prepareRunDir, TunnelSession } from "../src/tunnel.js";

const PROFILE = "client\nremote vpn.example.net 1194\nauth-user-pass\n";
const PULL: PullPolicy = { filters: [], noPull: false };
const request = (password = "pw") => ({ profile: PROFILE, username: "u1", password, pull: PULL });

/** Records what the tunnel asks of the machine's DNS; `failing` makes apply throw. */
class RecordingDns implements DnsControl {
  readonly kind = "recording";
  readonly calls: (["apply", string, DnsSettings] | ["restore"])[] = [];
  /**
   * Set after the session is built but before start, because the session already holds this
   * object.
   */
  failing = false;
  apply(device: string, settings: DnsSettings): void {
    // Throws before recording, so a failed apply leaves no entry in calls.
    if (this.failing) throw new Error("resolv.conf is read-only");
    this.calls.push(["apply", device, settings]);
  }
  restore(): void {
    this.calls.push(["restore"]);
  }
}
let dir: string;
let runDir: string;
let fake: string;

/** openvpn replaced by a script that plays one scenario over the real management socket. */
function session(
  scenario: Record<string, unknown>,
  options: { connectTimeoutS?: number; reconnectTimeoutS?: number; openvpnPath?: string } = {},
) {
  // The scenario must be on disk before the tunnel starts the script.
  writeFileSync(join(dir, "scenario.json"), JSON.stringify(scenario));
  const stages: StageChange[] = [];
  const statuses: TunnelStatus[] = [];
  const logs: string[] = [];
  const dns = new RecordingDns();
  // The grace and respawn delays are cut to milliseconds to keep the tests quick, while the
  // timeouts default to 30 s so that they don't fire in cases about something else.
  const tunnel = new TunnelSession({
    openvpnPath: options.openvpnPath ?? fake,
    runDir,
    device: "corvane-test0",
    connectTimeoutS: options.connectTimeoutS ?? 30,
    reconnectTimeoutS: options.reconnectTimeoutS ?? 30,
    dns,
    runAs: { user: "corvane-test", group: "corvane-test-group" },
    killGraceMs: 300,
    respawnDelayMs: 20,
    log: (line) => logs.push(line),
    onStage: (change) => stages.push(change),
    onStatus: (status) => statuses.push(status),
  });
  // names is a function because stages keeps growing; each call reads the list as it is at that
  // moment.
  return { tunnel, stages, statuses, logs, dns, names: () => stages.map((change) => change.stage) };
}

/** How many times openvpn was started. */
const starts = () => recorded().filter((entry) => Array.isArray(entry.args)).length;

/**
 * Reads the file afresh on each call, so polling sees new entries. Before the script has written
 * anything the file is missing, which counts as no entries.
 */
function recorded(): Record<string, unknown>[] {
  const file = join(dir, "record.jsonl");
  if (!existsSync(file)) return [];
  // trim drops the final newline; without it the last piece would be an empty string and
  // JSON.parse would throw.
  return readFileSync(file, "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}
/**
 * Entries of other kinds, such as the one describing a start, are dropped and the order of the
 * commands is kept.
 */
const commands = () =>
  recorded().flatMap((entry) => (typeof entry.command === "string" ? [entry.command] : []));

/**
 * Polls every 20 ms and has no limit of its own: a condition that is never met shows up as the
 * runner's test timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-session-test-"));
  runDir = join(dir, "run");
  // Creates the run folder, which sessions and the prepareRunDir test expect to exist.
  prepareRunDir(runDir);
  fake = join(dir, "fake-openvpn.mjs");
  const source = readFileSync(new URL("./fixtures/fake-openvpn.mjs", import.meta.url), "utf8");
  // The first line names the running Node binary by its full path, so the script can be executed
  // directly in place of openvpn without a PATH lookup.
  writeFileSync(fake, `#!${process.execPath}\n${source}`);
  // writeFileSync does not set the execute bit by default, and without it the start would fail.
  chmodSync(fake, 0o755);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("TunnelSession", () => {
  it("hands openvpn a private profile and the credentials over the socket, then stops it on request", async () => {
    const { tunnel, names, statuses } = session({ mode: "ok" });
    // The password holds a double quote and a backslash, the two characters that need escaping in
    // a management command.
    await tunnel.start(request('p"w\\'));
    await until(() => names().includes("connected"));
    expect(names()).toEqual([
      "prepare",
      "wait_connection",
      "authenticating",
      "get_config",
      "assign_ip",
      "connected",
    ]);

    // The first entry describes the start: arguments, environment, and the modes of the profile,
    // folder and socket as the script found them.
    const [started] = recorded();
    const folder = tunnel.folder as string;
    expect(started).toMatchObject({
      profile: PROFILE,
      profileMode: 0o600,
      folderMode: 0o700,
      socketMode: 0o600,
      cwd: folder,
      env: ["PATH"],
    });
    const args = started?.args as string[];
    expect(args.slice(0, 2)).toEqual(["--config", join(folder, "profile.ovpn")]);
    for (const option of ["--management-client", "--management-hold", "--management-query-passwords"]) {
      expect(args).toContain(option);
    }
    expect(args.join(" ")).toContain(`--management ${join(folder, "mgmt.sock")} unix`);
    expect(args.join(" ")).toContain("--script-security 0");
    // openvpn leaves root once it has set the tunnel up, and keeps the device and keys on a reconnect.
    expect(args.join(" ")).toContain("--user corvane-test --group corvane-test-group");
    expect(args).toEqual(expect.arrayContaining(["--persist-tun", "--persist-key"]));
    // After --config, so the profile cannot override them.
    expect(args.indexOf("--user")).toBeGreaterThan(args.indexOf("--config"));
    // The agent names the device (the kill switch and DNS refer to it) and reads pushed options at verb 3.
    expect(args.join(" ")).toContain("--dev corvane-test0 --dev-type tun --verb 3");
    expect(args.indexOf("--dev")).toBeGreaterThan(args.indexOf("--config"));
    // Command lines can be read by other local users, so the user name has to travel over the
    // socket.
    expect(args.join(" ")).not.toContain("u1");
    // Order matters: state, byte count and log reports are switched on before the hold is
    // released, so nothing openvpn does after that goes unreported. The password p"w\ is sent as
    // p\"w\\, with a backslash before each special character.
    expect(commands().slice(0, 6)).toEqual([
      "state on",
      "bytecount 1",
      "log on",
      "hold release",
      'username "Auth" "u1"',
      'password "Auth" "p\\"w\\\\"',
    ]);

    await until(() => statuses.some((status) => status.byte_in === "2177"));
    tunnel.stop();
    // done settles after the folder has been removed, so the empty run folder can be checked
    // straight away.
    await tunnel.done;
    expect(names().slice(-2)).toEqual(["disconnecting", "disconnected"]);
    expect(commands()).toContain("signal SIGTERM");
    expect(readdirSync(runDir)).toEqual([]);
  });

  // All three fail before the tunnel was ever up. The columns are title, scenario, final stage,
  // cause and part of the message.
  it.each([
    ["denied", { mode: "denied" }, "denied", "auth_failed", "refused the user name or password"],
    ["a fatal error", { mode: "fatal" }, "error", "openvpn_failed", "Cannot open TUN/TAP dev"],
    ["a question it cannot answer", { mode: "private-key" }, "error", "openvpn_failed", '"Private Key"'],
  ])("ends in %s and removes its folder", async (_, scenario, stage, cause, message) => {
    const { tunnel, stages } = session(scenario);
    await tunnel.start(request());
    await tunnel.done;
    expect(stages.at(-1)).toMatchObject({ stage, cause });
    expect(stages.at(-1)?.message).toContain(message);
    // disconnecting belongs to a requested stop, so a tunnel that fails by itself must skip it.
    expect(stages.map((change) => change.stage)).not.toContain("disconnecting");
    // A failure before the first connection is final; openvpn is started again only once a tunnel
    // has been up.
    expect(starts()).toBe(1);
    expect(readdirSync(runDir)).toEqual([]);
  });

  it("gives up a tunnel that does not come up in time", async () => {
    // The hang scenario does not reach connected, so the 0.3 s bound is what ends it.
    const { tunnel, stages } = session({ mode: "hang" }, { connectTimeoutS: 0.3 });
    await tunnel.start(request());
    await tunnel.done;
    expect(stages.at(-1)).toEqual({
      stage: "error",
      cause: "timed_out",
      message: "the tunnel did not come up within 0.3 s",
    });
    // A timed-out openvpn is asked to stop over the socket, just as on a requested stop.
    expect(commands()).toContain("signal SIGTERM");
    expect(readdirSync(runDir)).toEqual([]);
  });

  it.each([
    ["crashes", ["crash", "ok"]],
    // A server that hands out another address: openvpn, no longer root, cannot open the device again.
    ["cannot take the new address without root", ["drop-fatal", "ok"]],
  ])("starts openvpn again when it %s after the tunnel was up, and counts on", async (_, runs) => {
    // runs gives one scenario per start: the first process fails after connecting and the second
    // stays up.
    const { tunnel, names, statuses } = session({ runs });
    await tunnel.start(request());
    await until(() => names().filter((name) => name === "connected").length === 2);
    // The second process goes through its own handshake, but those steps stay hidden: between
    // reconnecting and the second connected no other stage is reported.
    expect(names()).toEqual([
      "prepare",
      "wait_connection",
      "authenticating",
      "get_config",
      "assign_ip",
      "connected",
      "reconnecting",
      "connected",
    ]);
    expect(starts()).toBe(2);
    // Both processes' counts: 2177 + 2177 received, 1352 + 1352 sent.
    await until(() => statuses.some((status) => status.byte_in === "4354"));
    // A new process counts from zero, so the session has to add the totals of the earlier one or
    // the counters would jump back.
    expect(statuses.at(-1)).toMatchObject({ byte_in: "4354", byte_out: "2704" });
    tunnel.stop();
    await tunnel.done;
    expect(names().slice(-2)).toEqual(["disconnecting", "disconnected"]);
    expect(readdirSync(runDir)).toEqual([]);
  });

  it("holds reconnecting through openvpn's own restart, and answers its second password query", async () => {
    const { tunnel, names, statuses } = session({ mode: "reconnect" });
    await tunnel.start(request());
    await until(() => names().filter((name) => name === "connected").length === 2);
    // The first five stages lead up to the first connected and are skipped here.
    expect(names().slice(5)).toEqual(["connected", "reconnecting", "connected"]);
    // openvpn recovers within the same process here, unlike the crash cases, so a second start
    // would be wrong.
    expect(starts()).toBe(1);
    // The same openvpn asked for the password again and got it.
    expect(commands().filter((command) => command.startsWith("password "))).toHaveLength(2);
    await until(() => statuses.some((status) => status.byte_in === "4000"));
    tunnel.stop();
    await tunnel.done;
  });

  it("gives up a tunnel that does not come back within the reconnect bound", async () => {
    // Only the reconnect bound is short; the connect bound stays at 30 s, so the timeout must come
    // from the time after the crash.
    const { tunnel, stages, dns } = session(
      { runs: ["crash", "hang"], push: "dhcp-option DNS 10.8.0.1" },
      { reconnectTimeoutS: 0.4 },
    );
    await tunnel.start(request());
    await tunnel.done;
    expect(stages.map((change) => change.stage).slice(-3)).toEqual(["connected", "reconnecting", "error"]);
    expect(stages.at(-1)).toMatchObject({ cause: "timed_out" });
    expect(stages.at(-1)?.message).toContain("did not come back within 0.4 s");
    // DNS is applied once for the first connection and restored once at the end, even though the
    // tunnel ends in an error.
    expect(dns.calls.map((call) => call[0])).toEqual(["apply", "restore"]);
    expect(readdirSync(runDir)).toEqual([]);
  });

  it("a stop while openvpn is about to be started again ends the tunnel there", async () => {
    const { tunnel, names } = session({ runs: ["crash", "ok"] });
    await tunnel.start(request());
    await until(() => names().includes("reconnecting"));
    // The first process is gone and the next is not yet wanted, so the stop has to cancel the
    // planned start rather than signal a process.
    tunnel.stop();
    await tunnel.done;
    expect(names().slice(-3)).toEqual(["reconnecting", "disconnecting", "disconnected"]);
    // Waits five times the 20 ms respawn delay, so a start that had not been cancelled would show
    // in the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(starts()).toBe(1);
  });

  it("applies the pushed DNS servers to its device before it reports connected, and restores them at the end", async () => {
    // The pushed options are one comma-separated string; just the DNS and DOMAIN entries should
    // reach the DNS settings, and the route options must not.
    const { tunnel, names, dns } = session({
      mode: "ok",
      push: "redirect-gateway def1,dhcp-option DNS 10.8.0.1,dhcp-option DOMAIN corp.example,route-gateway 10.8.0.1",
    });
    await tunnel.start(request());
    await until(() => names().includes("connected"));
    expect(dns.calls).toEqual([
      ["apply", "corvane-test0", { servers: ["10.8.0.1"], domains: ["corp.example"] }],
    ]);
    tunnel.stop();
    await tunnel.done;
    expect(dns.calls.at(-1)).toEqual(["restore"]);
  });

  it("leaves DNS alone when the server pushes none", async () => {
    const { tunnel, names, dns } = session({ mode: "ok", push: "route-gateway 10.8.0.1" });
    await tunnel.start(request());
    await until(() => names().includes("connected"));
    tunnel.stop();
    await tunnel.done;
    // restore is called even when nothing was applied, so an implementation of DnsControl has to
    // accept it without an earlier apply.
    expect(dns.calls).toEqual([["restore"]]);
  });

  it("ends in error, not connected, when the DNS servers cannot be set", async () => {
    const { tunnel, stages, dns } = session({ mode: "ok", push: "dhcp-option DNS 10.8.0.1" });
    dns.failing = true;
    await tunnel.start(request());
    await tunnel.done;
    // Since apply runs before connected is reported, its error can still keep that stage from
    // appearing.
    expect(stages.map((change) => change.stage)).not.toContain("connected");
    expect(stages.at(-1)).toMatchObject({ stage: "error", cause: "dns_failed" });
    expect(stages.at(-1)?.message).toContain("read-only");
    expect(readdirSync(runDir)).toEqual([]);
  });

  it("kills an openvpn that does not stop when asked", async () => {
    // The stubborn script ignores the request to stop, so done depends on the forced kill after
    // the 300 ms grace period.
    const { tunnel, names, logs } = session({ mode: "ok", stubborn: true });
    await tunnel.start(request());
    await until(() => names().includes("connected"));
    tunnel.stop();
    await tunnel.done;
    // A forced kill still counts as the requested stop: the final stage is disconnected, not
    // error.
    expect(names().slice(-2)).toEqual(["disconnecting", "disconnected"]);
    expect(logs.join("\n")).toContain("killing it");
    expect(readdirSync(runDir)).toEqual([]);
  });

  it("reports an openvpn that cannot be started", async () => {
    // The path lies in the fresh temporary folder and was not created, so starting the process
    // fails.
    const { tunnel, stages } = session({ mode: "ok" }, { openvpnPath: join(dir, "no-such-openvpn") });
    await tunnel.start(request());
    await tunnel.done;
    expect(stages.at(-1)?.stage).toBe("error");
    expect(stages.at(-1)?.message).toContain("could not be started");
    // The session's folder must be removed even though no process ever ran in it.
    expect(readdirSync(runDir)).toEqual([]);
  });
});

describe("prepareRunDir", () => {
  it("removes tunnel folders a killed agent left behind and makes the folder private again", () => {
    // The tunnel- prefix marks a folder as the agent's own. The profile inside means that removal
    // has to be recursive.
    const left = mkdtempSync(join(runDir, "tunnel-"));
    writeFileSync(join(left, "profile.ovpn"), PROFILE);
    writeFileSync(join(runDir, "keep.txt"), "not ours to remove");
    // Loosens the mode on purpose, so that the check below proves an existing folder is tightened
    // as well as a new one.
    chmodSync(runDir, 0o755);
    prepareRunDir(runDir);
    expect(readdirSync(runDir)).toEqual(["keep.txt"]);
    // The mask keeps the permission bits and drops the file type bits that mode also carries.
    expect(statSync(runDir).mode & 0o777).toBe(0o700);
  });
});
