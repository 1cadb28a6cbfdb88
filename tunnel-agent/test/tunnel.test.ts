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
import type { StageChange } from "../src/lifecycle.js";
import type { TunnelStatus } from "../src/status.js";
import { prepareRunDir, TunnelSession } from "../src/tunnel.js";

const PROFILE = "client\nremote vpn.example.net 1194\nauth-user-pass\n";
let dir: string;
let runDir: string;
let fake: string;

/** openvpn replaced by a script that plays one scenario over the real management socket. */
function session(
  scenario: Record<string, unknown>,
  options: { connectTimeoutS?: number; openvpnPath?: string } = {},
) {
  writeFileSync(join(dir, "scenario.json"), JSON.stringify(scenario));
  const stages: StageChange[] = [];
  const statuses: TunnelStatus[] = [];
  const logs: string[] = [];
  const tunnel = new TunnelSession({
    openvpnPath: options.openvpnPath ?? fake,
    runDir,
    connectTimeoutS: options.connectTimeoutS ?? 30,
    runAs: { user: "corvane-test", group: "corvane-test-group" },
    killGraceMs: 300,
    log: (line) => logs.push(line),
    onStage: (change) => stages.push(change),
    onStatus: (status) => statuses.push(status),
  });
  return { tunnel, stages, statuses, logs, names: () => stages.map((change) => change.stage) };
}

function recorded(): Record<string, unknown>[] {
  const file = join(dir, "record.jsonl");
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}
const commands = () =>
  recorded().flatMap((entry) => (typeof entry.command === "string" ? [entry.command] : []));

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "corvane-session-test-"));
  runDir = join(dir, "run");
  prepareRunDir(runDir);
  fake = join(dir, "fake-openvpn.mjs");
  const source = readFileSync(new URL("./fixtures/fake-openvpn.mjs", import.meta.url), "utf8");
  writeFileSync(fake, `#!${process.execPath}\n${source}`);
  chmodSync(fake, 0o755);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("TunnelSession", () => {
  it("hands openvpn a private profile and the credentials over the socket, then stops it on request", async () => {
    const { tunnel, names, statuses } = session({ mode: "ok" });
    await tunnel.start(PROFILE, "u1", 'p"w\\');
    await until(() => names().includes("connected"));
    expect(names()).toEqual([
      "prepare",
      "wait_connection",
      "authenticating",
      "get_config",
      "assign_ip",
      "connected",
    ]);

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
    expect(args.join(" ")).not.toContain("u1");
    expect(commands().slice(0, 5)).toEqual([
      "state on",
      "bytecount 1",
      "hold release",
      'username "Auth" "u1"',
      'password "Auth" "p\\"w\\\\"',
    ]);

    await until(() => statuses.some((status) => status.byte_in === "2177"));
    tunnel.stop();
    await tunnel.done;
    expect(names().slice(-2)).toEqual(["disconnecting", "disconnected"]);
    expect(commands()).toContain("signal SIGTERM");
    expect(readdirSync(runDir)).toEqual([]);
  });

  it.each([
    ["denied", { mode: "denied" }, "denied", "refused the user name or password"],
    ["a fatal error", { mode: "fatal" }, "error", "Cannot open TUN/TAP dev"],
    ["a crash", { mode: "crash" }, "error", "SIGKILL"],
    ["a question it cannot answer", { mode: "private-key" }, "error", '"Private Key"'],
  ])("ends in %s and removes its folder", async (_, scenario, stage, message) => {
    const { tunnel, stages } = session(scenario);
    await tunnel.start(PROFILE, "u1", "pw");
    await tunnel.done;
    expect(stages.at(-1)).toMatchObject({ stage });
    expect(stages.at(-1)?.message).toContain(message);
    expect(stages.map((change) => change.stage)).not.toContain("disconnecting");
    expect(readdirSync(runDir)).toEqual([]);
  });

  it("gives up a tunnel that does not come up in time", async () => {
    const { tunnel, stages } = session({ mode: "hang" }, { connectTimeoutS: 0.3 });
    await tunnel.start(PROFILE, "u1", "pw");
    await tunnel.done;
    expect(stages.at(-1)).toEqual({ stage: "error", message: "the tunnel did not come up within 0.3 s" });
    expect(commands()).toContain("signal SIGTERM");
    expect(readdirSync(runDir)).toEqual([]);
  });

  it("kills an openvpn that does not stop when asked", async () => {
    const { tunnel, names, logs } = session({ mode: "ok", stubborn: true });
    await tunnel.start(PROFILE, "u1", "pw");
    await until(() => names().includes("connected"));
    tunnel.stop();
    await tunnel.done;
    expect(names().slice(-2)).toEqual(["disconnecting", "disconnected"]);
    expect(logs.join("\n")).toContain("killing it");
    expect(readdirSync(runDir)).toEqual([]);
  });

  it("reports an openvpn that cannot be started", async () => {
    const { tunnel, stages } = session({ mode: "ok" }, { openvpnPath: join(dir, "no-such-openvpn") });
    await tunnel.start(PROFILE, "u1", "pw");
    await tunnel.done;
    expect(stages.at(-1)?.stage).toBe("error");
    expect(stages.at(-1)?.message).toContain("could not be started");
    expect(readdirSync(runDir)).toEqual([]);
  });
});

describe("prepareRunDir", () => {
  it("removes tunnel folders a killed agent left behind and makes the folder private again", () => {
    const left = mkdtempSync(join(runDir, "tunnel-"));
    writeFileSync(join(left, "profile.ovpn"), PROFILE);
    writeFileSync(join(runDir, "keep.txt"), "not ours to remove");
    chmodSync(runDir, 0o755);
    prepareRunDir(runDir);
    expect(readdirSync(runDir)).toEqual(["keep.txt"]);
    expect(statSync(runDir).mode & 0o777).toBe(0o700);
  });
});
