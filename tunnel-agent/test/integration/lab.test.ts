import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LAB, type LabInfo, labDown, labUp, startServer, stopServer } from "../../lab/lab-control.js";
import { repositoryRoot } from "../../src/env-file.js";
import { filterProfile } from "../../src/profile-policy.js";
import { type Agent, startAgent } from "../../src/server.js";
import {
  AgentClient,
  type AgentMessage,
  BackendClient,
  exec,
  freePort,
  handshakeStatus,
  labUnavailableReasons,
  processCredentials,
  processesMentioning,
  tunDevices,
} from "./helpers.js";

const OPENVPN = process.env.TUNNEL_AGENT_OPENVPN ?? "/usr/sbin/openvpn";
const ORIGIN = "http://127.0.0.1:5173";
/** The agent's default account for openvpn after set-up; the agent makes it when it is missing. */
const OPENVPN_USER = "corvane-vpn";
const CAP_NET_ADMIN = 1n << 12n;
const PLUGIN = "plugin /usr/lib/openvpn/plugins/openvpn-plugin-down-root.so";
/** A short give-up bound, so that the dead-server case ends quickly. */
const CONNECT_TIMEOUT_S = 8;

const unavailable = labUnavailableReasons(OPENVPN);
if (unavailable.length > 0) {
  console.warn(`tunnel lab test skipped: ${unavailable.join("; ")}`);
}

const isStage = (stage: string) => (m: AgentMessage) =>
  "event" in m && m.event === "stage" && m.stage === stage;
const isStatus = (m: AgentMessage): m is Extract<AgentMessage, { event: "status" }> =>
  "event" in m && m.event === "status";

describe.skipIf(unavailable.length > 0)(
  `tunnel lab${unavailable.length ? ` (skipped: ${unavailable.join("; ")})` : ""}`,
  () => {
    let lab: LabInfo;
    let agent: Agent;
    let runDir: string;
    let backend: BackendClient;
    const logLines: string[] = [];
    const passwords: string[] = [];

    const clients: AgentClient[] = [];
    /** A client of the agent that is closed after its test, whatever the test's outcome. */
    async function openClient(port = agent.port) {
      const client = await AgentClient.open(port, ORIGIN);
      clients.push(client);
      return client;
    }

    const tunnelFolders = (dir = runDir) => readdirSync(dir).filter((name) => name.startsWith("tunnel-"));

    async function credentials(protocol: "udp" | "tcp") {
      const tunnel = await backend.getServer("1", protocol);
      passwords.push(tunnel.password);
      return tunnel;
    }

    async function connected(protocol: "udp" | "tcp") {
      const tunnel = await credentials(protocol);
      const client = await openClient();
      await client.request("initialise");
      const answer = await client.request("connect", {
        config: tunnel.config,
        name: "Lab 1",
        username: tunnel.username,
        password: tunnel.password,
        bypassPackages: [],
      });
      expect(answer.ok).toBe(true);
      await client.waitForStage(["connected"]);
      return client;
    }

    beforeAll(async () => {
      lab = await labUp({ backendPort: await freePort(), log: () => {} });
      runDir = mkdtempSync(join(tmpdir(), "corvane-agent-test-"));
      agent = await startAgent(
        {
          port: 0,
          origins: [ORIGIN],
          connectTimeoutS: CONNECT_TIMEOUT_S,
          detachGraceS: 1,
          openvpnPath: OPENVPN,
          runDir,
          openvpnUser: OPENVPN_USER,
        },
        { log: (line) => logLines.push(line) },
      );
      backend = new BackendClient(lab.backendUrl);
      await backend.init();
    });

    afterEach(async () => {
      await Promise.all(clients.splice(0).map((client) => client.close()));
    });

    afterAll(async () => {
      await agent?.close();
      await labDown();
      if (runDir) rmSync(runDir, { recursive: true, force: true });
    });

    it.each([
      ["udp", LAB.udp.gateway],
      ["tcp", LAB.tcp.gateway],
    ] as const)(
      "%s: connects with the backend's credentials, carries a ping, and cleans up on disconnect",
      async (protocol, gateway) => {
        const tunnel = await credentials(protocol);
        // The backend's profile is a plain client profile: it passes the filter unchanged.
        expect(filterProfile(tunnel.config)).toMatchObject({ ok: true, profile: tunnel.config });
        const tunsBefore = await tunDevices();
        const client = await openClient();

        const init = await client.request("initialise");
        expect(client.messages[0]).toEqual({
          event: "status",
          status: {
            connected_on: "",
            duration: "00:00:00",
            byte_in: "0",
            byte_out: "0",
            packets_in: "0",
            packets_out: "0",
          },
        });
        expect(init).toMatchObject({ ok: true, result: { stage: "disconnected" } });

        const answer = await client.request("connect", {
          config: tunnel.config,
          name: "Lab 1",
          username: tunnel.username,
          password: tunnel.password,
          bypassPackages: [],
        });
        expect(answer).toMatchObject({ ok: true });
        await client.waitForStage(["connected", "error", "denied"]);
        expect(client.stages[0]).toBe("prepare");
        expect(client.stages.at(-1)).toBe("connected");
        expect(client.stages).toContain(protocol === "tcp" ? "tcp_connect" : "wait_connection");

        // Once connected, openvpn no longer runs as root but as the agent's unprivileged account,
        // keeping at most CAP_NET_ADMIN (openvpn keeps it to take its addresses and routes down).
        const [openvpn, ...others] = processesMentioning(runDir);
        expect(others).toEqual([]);
        const uid = Number((await exec("id", ["-u", OPENVPN_USER])).stdout.trim());
        const gid = Number((await exec("id", ["-g", OPENVPN_USER])).stdout.trim());
        expect(uid).toBeGreaterThan(0);
        const running = processCredentials(openvpn as number);
        expect(running).toMatchObject({ uid: [uid, uid, uid, uid], gid: [gid, gid, gid, gid] });
        expect(running.capabilities & ~CAP_NET_ADMIN).toBe(0n);

        const tunsUp = await tunDevices();
        expect(tunsUp.filter((name) => !tunsBefore.includes(name))).toHaveLength(1);
        const [folder] = tunnelFolders();
        expect(folder).toBeDefined();
        expect(statSync(join(runDir, folder as string)).mode & 0o777).toBe(0o700);
        expect(statSync(join(runDir, folder as string, "profile.ovpn")).mode & 0o777).toBe(0o600);

        await exec("ping", ["-c", "1", "-W", "5", gateway]);
        const counted = (await client.waitFor(
          (m) => isStatus(m) && m.status.duration !== "00:00:00" && Number(m.status.byte_in) > 0,
        )) as Extract<AgentMessage, { event: "status" }>;
        expect(counted.status.duration).toMatch(/^\d{2,}:[0-5]\d:[0-5]\d$/);
        expect(Number.isNaN(Date.parse(counted.status.connected_on as string))).toBe(false);
        expect(await client.request("stage")).toMatchObject({ result: "connected" });

        const before = client.messages.length;
        expect(await client.request("disconnect")).toMatchObject({ ok: true });
        await client.waitForStage(["disconnected"], before);
        expect(client.stages.slice(-2)).toEqual(["disconnecting", "disconnected"]);
        expect(await tunDevices()).toEqual(tunsBefore);
        expect(tunnelFolders()).toEqual([]);
        expect(processesMentioning(runDir)).toEqual([]);
        // No status after the disconnect, not even a late one.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        expect(client.messages.slice(before).filter(isStatus)).toEqual([]);
        expect(await client.request("status")).toMatchObject({ result: { duration: "00:00:00" } });
        await client.close();
      },
    );

    it("a wrong password ends in denied and leaves nothing behind", async () => {
      const tunnel = await credentials("udp");
      const tunsBefore = await tunDevices();
      const client = await openClient();
      await client.request("initialise");
      await client.request("connect", {
        config: tunnel.config,
        name: "Lab 1",
        username: tunnel.username,
        password: `${tunnel.password}x`,
        bypassPackages: [],
      });
      const end = await client.waitForStage(["connected", "denied", "error"]);
      expect(end).toMatchObject({ stage: "denied" });
      await waitUntil(() => tunnelFolders().length === 0);
      expect(await tunDevices()).toEqual(tunsBefore);
      expect(client.stages).not.toContain("disconnecting");
      await client.close();
    });

    it.each([
      ["up", 'up "/bin/touch /tmp/corvane-agent-test-up"', '"up" is refused', "/tmp/corvane-agent-test-up"],
      ["plugin", `${PLUGIN} /bin/true`, '"plugin" is refused', null],
      [
        // 90 characters, 260 bytes: openvpn's second read of the line starts at </ca>, so the plugin
        // line would reach it as a directive while the blocks still look balanced line by line.
        "plugin behind a closing tag at a 255-byte boundary",
        [
          "<ca>",
          "-----BEGIN CERTIFICATE-----",
          `${"€".repeat(85)}</ca>`,
          `${PLUGIN} /bin/true`,
          "<tls-auth>",
          "</ca>",
          "<tls-auth>",
          "-----BEGIN OpenVPN Static key V1-----",
          "</tls-auth>",
        ].join("\n"),
        "260 bytes, longer than openvpn reads in one line",
        null,
      ],
    ])("a profile carrying %s is refused and nothing runs", async (_, line, reason, marker) => {
      const tunnel = await credentials("udp");
      const client = await openClient();
      await client.request("initialise");
      const answer = await client.request("connect", {
        config: tunnel.config.replace("nobind\n", `nobind\n${line}\n`),
        name: "Lab 1",
        username: tunnel.username,
        password: tunnel.password,
        bypassPackages: [],
      });
      expect(answer.ok).toBe(false);
      expect(answer.error?.code).toBe("profile_refused");
      expect(answer.error?.message).toContain(reason);
      const error = await client.waitFor(isStage("error"));
      expect(error).toMatchObject({ message: answer.error?.message });
      expect(client.stages).toEqual(["prepare", "error"]);
      expect(processesMentioning(runDir)).toEqual([]);
      expect(tunnelFolders()).toEqual([]);
      if (marker) expect(existsSync(marker)).toBe(false);
      await client.close();
    });

    it("refuses a foreign or missing Origin at the handshake", async () => {
      expect(await handshakeStatus(agent.port, "http://evil.example")).toBe(403);
      expect(await handshakeStatus(agent.port)).toBe(403);
    });

    it("a reconnect after openvpn left root keeps the tun device and the unprivileged account", async () => {
      // A fresh server before each connect hands out the same address both times, so the pushed
      // options do not change and openvpn keeps its device (persist-tun) instead of opening it again.
      await startServer("udp");
      const logFrom = logLines.length;
      const tunsBefore = await tunDevices();
      const client = await connected("udp");
      const [openvpn] = processesMentioning(runDir);
      const tunsUp = await tunDevices();
      await startServer("udp");
      // A soft restart, as after a lost server: openvpn reconnects without root.
      const before = client.messages.length;
      process.kill(openvpn as number, "SIGUSR1");
      await client.waitForStage(["connecting", "wait_connection"], before);
      await client.waitForStage(["connected", "error", "denied"], before);
      expect(client.stages.at(-1)).toBe("connected");
      expect(processesMentioning(runDir)).toEqual([openvpn]);
      expect(processCredentials(openvpn as number).uid[0]).toBeGreaterThan(0);
      expect(await tunDevices()).toEqual(tunsUp);
      expect(
        logLines.slice(logFrom).some((line) => line.includes("Preserving previous TUN/TAP instance")),
      ).toBe(true);
      await exec("ping", ["-c", "1", "-W", "5", LAB.udp.gateway]);
      const end = client.messages.length;
      await client.request("disconnect");
      await client.waitForStage(["disconnected"], end);
      expect(await tunDevices()).toEqual(tunsBefore);
      expect(tunnelFolders()).toEqual([]);
    });

    it("stops the tunnel when the app goes away", async () => {
      const tunsBefore = (await tunDevices()).length;
      const client = await connected("tcp");
      expect(tunnelFolders()).toHaveLength(1);
      await client.close();
      await waitUntil(() => tunnelFolders().length === 0 && !agent.service.active);
      expect((await tunDevices()).length).toBe(tunsBefore);
    });

    it("the agent's own SIGTERM stops openvpn and removes its files", async () => {
      const childRunDir = mkdtempSync(join(tmpdir(), "corvane-agent-main-"));
      const port = await freePort();
      const child = spawn(process.execPath, ["--import", "tsx", "tunnel-agent/src/main.ts"], {
        cwd: repositoryRoot,
        stdio: "ignore",
        env: {
          ...process.env,
          TUNNEL_AGENT_PORT: String(port),
          TUNNEL_AGENT_ORIGINS: ORIGIN,
          TUNNEL_AGENT_RUN_DIR: childRunDir,
        },
      });
      try {
        const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
        let client: AgentClient | null = null;
        await waitUntil(async () => {
          client = await openClient(port).catch(() => null);
          return client !== null;
        });
        const app = client as unknown as AgentClient;
        const tunnel = await credentials("udp");
        await app.request("initialise");
        await app.request("connect", { ...tunnel, name: "Lab 1", bypassPackages: [] });
        await app.waitForStage(["connected"]);
        expect(tunnelFolders(childRunDir)).toHaveLength(1);
        child.kill("SIGTERM");
        expect(await exited).toBe(0);
        expect(tunnelFolders(childRunDir)).toEqual([]);
        expect(processesMentioning(childRunDir)).toEqual([]);
      } finally {
        if (child.exitCode === null) child.kill("SIGKILL");
        rmSync(childRunDir, { recursive: true, force: true });
      }
    });

    it("a stopped server ends in error within the retry bound", async () => {
      await stopServer("udp");
      const tunnel = await credentials("udp");
      const client = await openClient();
      await client.request("initialise");
      await client.request("connect", { ...tunnel, name: "Lab 1", bypassPackages: [] });
      const end = await client.waitForStage(
        ["connected", "denied", "error"],
        0,
        (CONNECT_TIMEOUT_S + 10) * 1000,
      );
      expect(end).toMatchObject({ stage: "error" });
      expect((end as { message?: string }).message).toBeTruthy();
      await waitUntil(() => tunnelFolders().length === 0);
      expect(processesMentioning(runDir)).toEqual([]);
      await client.close();
    });

    it("never writes a tunnel password to its log", () => {
      expect(passwords.length).toBeGreaterThan(0);
      const log = logLines.join("\n");
      for (const password of passwords) expect(log).not.toContain(password);
    });

    it("down removes everything, also what a run that died half-way left, and can be repeated", async () => {
      await agent.close();
      await labDown();
      // A run that died after making the namespace and the link, before writing any state.
      await exec("ip", ["netns", "add", LAB.namespace]);
      await exec("ip", ["link", "add", LAB.hostLink, "type", "veth", "peer", "name", LAB.namespaceLink]);
      await labDown();
      await labDown();
      expect(existsSync(`/run/netns/${LAB.namespace}`)).toBe(false);
      expect(existsSync(`/run/netns/${LAB.hostNamespace}`)).toBe(false);
      await expect(exec("ip", ["link", "show", LAB.hostLink])).rejects.toThrow();
      expect(existsSync(lab.stateDir)).toBe(false);
      expect(processesMentioning(lab.stateDir)).toEqual([]);
    });
  },
);

async function waitUntil(check: () => boolean | Promise<boolean>, limitMs = 20_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error("the condition did not come true");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
