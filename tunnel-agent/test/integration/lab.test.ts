/*
 * Drives the real agent and openvpn inside a lab of network namespaces and checks the outcome from
 * both ends: what the agent reports to its client, and what the lab's internet host saw arrive.
 * Lab, main agent, backend client and the first resolver configuration are set up once and shared,
 * so the tests depend on their order and on each one putting back the server, link or agent it
 * stopped. Most tests fetch a profile, connect, provoke something, then assert that nothing of the
 * tunnel remains. The password check reads the logs of the tests before it, and the last test
 * takes the lab down.
 */
import { chmodSync, existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  cutLink,
  inClient,
  internetRequests,
  LAB,
  type LabInfo,
  labDown,
  labUp,
  outsidePackets,
  startServer,
  stopServer,
  sysctl,
} from "../../lab/lab-control.js";
import { labUnavailableReasons } from "../../lab/machine.mjs";
import { KILL_SWITCH_TABLE } from "../../src/killswitch.js";
import { filterProfile } from "../../src/profile-policy.js";
import {
  AgentClient,
  type AgentMessage,
  BackendClient,
  clientResolvConf,
  clientTables,
  exec,
  freePort,
  handshakeStatus,
  LabAgent,
  lookupFromClient,
  processCredentials,
  processesMentioning,
  seenFrom,
  tryEveryWayOut,
  tunDevices,
} from "./helpers.js";

const OPENVPN = process.env.TUNNEL_AGENT_OPENVPN ?? "/usr/sbin/openvpn";
/**
 * Given to the agent as its accepted origin and sent by openClient at the handshake. The two must
 * agree, because the agent answers another origin with 403.
 */
const ORIGIN = "http://127.0.0.1:5173";
/** The agent's default account for openvpn after set-up; the agent makes it when it is missing. */
const OPENVPN_USER = "corvane-vpn";
/**
 * Bit 12 of the capability mask, 0x1000. It is a bigint because processCredentials returns the
 * mask as one.
 */
const CAP_NET_ADMIN = 1n << 12n;
const PLUGIN = "plugin /usr/lib/openvpn/plugins/openvpn-plugin-down-root.so";
/** A short give-up bound, so that the dead-server case ends quickly. */
const CONNECT_TIMEOUT_S = 8;
/** Long enough for a line cut for 20 s to come back (noticed after 10 s, the lab's ping-restart). */
const RECONNECT_TIMEOUT_S = 45;
/**
 * Written as `nft list tables` prints a table, since clientTables returns whole lines and the
 * tests compare them for equality.
 */
const KILL_SWITCH = `table inet ${KILL_SWITCH_TABLE}`;
const TUN = "/dev/net/tun";
/**
 * Read when the module loads, before a test can change the mode, so it is the host's own value.
 * The mask drops the file type bits and keeps the permissions; undefined means that the host has
 * no such device.
 */
const tunMode = existsSync(TUN) ? statSync(TUN).mode & 0o7777 : undefined;

/**
 * Puts the tun device's own mode back after a test that set it: hosts differ (Debian makes it 0666,
 * some 0600), and so does what openvpn, no longer root, can do on a reconnect.
 */
function restoreTunMode(): void {
  // The undefined check comes first, so statSync does not run on a missing device. The mode is
  // written only when it differs.
  if (tunMode !== undefined && (statSync(TUN).mode & 0o7777) !== tunMode) chmodSync(TUN, tunMode);
}

const unavailable = labUnavailableReasons(OPENVPN);
if (unavailable.length > 0) {
  console.warn(`tunnel lab test skipped: ${unavailable.join("; ")}`);
}

/**
 * Replies to requests carry no `event` field, so its presence is tested before its value. The type
 * guard lets callers read `status` without a cast.
 */
const isStatus = (m: AgentMessage): m is Extract<AgentMessage, { event: "status" }> =>
  "event" in m && m.event === "status";
type StageMessage = Extract<AgentMessage, { event: "stage" }>;
/**
 * `from` is an index into client.messages, which only grows: a length taken before an action marks
 * where its stages begin. Whole messages are returned, not just names, so that a test can look at
 * `blocked` as well.
 */
const stageEvents = (client: AgentClient, from = 0) =>
  client.messages.slice(from).filter((m): m is StageMessage => "event" in m && m.event === "stage");

describe.skipIf(unavailable.length > 0)(
  `tunnel lab${unavailable.length ? ` (skipped: ${unavailable.join("; ")})` : ""}`,
  () => {
    let lab: LabInfo;
    let agent: LabAgent;
    let backend: BackendClient;
    // Every password the backend handed out through credentials(), kept for the test that searches
    // the agents' logs for them.
    const passwords: string[] = [];
    const agents: LabAgent[] = [];
    const clients: AgentClient[] = [];
    // The client's resolv.conf with the lab up and no agent started yet. It is the reference for
    // "DNS is back", so it must be read before the first agent runs.
    let resolverBefore: string;

    /** An agent in the client namespace with the lab's server trusted; removed after the run. */
    async function labAgent(env: Record<string, string> = {}) {
      // `env` is spread last, so a test can override one bound and keep the rest: passing
      // TUNNEL_AGENT_CONNECT_TIMEOUT_S "20" replaces the 8 set here. The trusted server address
      // comes from LabAgent.start itself.
      const started = new LabAgent({
        TUNNEL_AGENT_ORIGINS: ORIGIN,
        TUNNEL_AGENT_CONNECT_TIMEOUT_S: String(CONNECT_TIMEOUT_S),
        TUNNEL_AGENT_RECONNECT_TIMEOUT_S: String(RECONNECT_TIMEOUT_S),
        TUNNEL_AGENT_DETACH_GRACE_S: "1",
        TUNNEL_AGENT_OPENVPN_USER: OPENVPN_USER,
        ...env,
      });
      // Recorded before the start, so that afterAll also stops and removes an agent whose start
      // threw.
      agents.push(started);
      await started.start();
      return started;
    }

    /** A client of the agent that is closed after its test, whatever the test's outcome. */
    async function openClient(to = agent) {
      const client = await AgentClient.open(to.socket, ORIGIN);
      clients.push(client);
      return client;
    }

    // LabAgent names the run folder but does not create it, so it may not exist yet; that counts
    // as no tunnels rather than an error.
    const tunnelFolders = (dir = agent.runDir) =>
      existsSync(dir) ? readdirSync(dir).filter((name) => name.startsWith("tunnel-")) : [];

    async function credentials(protocol: "udp" | "tcp") {
      const tunnel = await backend.getServer("1", protocol);
      passwords.push(tunnel.password);
      return tunnel;
    }

    // Connects and returns the client once the tunnel is up. Waiting for "error" and "denied" too
    // makes a failed connect end at once with the wrong stage shown, instead of after waitFor's 30
    // s.
    async function connected(protocol: "udp" | "tcp", options: { killSwitch?: boolean; to?: LabAgent } = {}) {
      const tunnel = await credentials(protocol);
      const client = await openClient(options.to);
      await client.request("initialise");
      const answer = await client.request("connect", {
        config: tunnel.config,
        name: "Lab 1",
        username: tunnel.username,
        password: tunnel.password,
        bypassPackages: [],
        killSwitch: options.killSwitch ?? false,
      });
      expect(answer.ok).toBe(true);
      await client.waitForStage(["connected", "error", "denied"]);
      expect(client.stages.at(-1)).toBe("connected");
      return client;
    }

    async function disconnect(client: AgentClient) {
      // Taken before the request is sent, for two reasons: a "disconnected" from an earlier tunnel
      // on the same client cannot match, and one that arrives ahead of the reply is not missed.
      const before = client.messages.length;
      expect(await client.request("disconnect")).toMatchObject({ ok: true });
      return client.waitForStage(["disconnected"], before);
    }

    /** Nothing of a tunnel is left: no device, process, folder, kill switch or DNS change. */
    async function expectNothingLeft(of = agent) {
      // A snapshot without any waiting, so a caller whose tunnel ends by itself first polls until
      // its folder or process is gone. The agent may keep running: it gets its run folder through
      // the environment, not its command line, so processesMentioning does not find it.
      expect(await tunDevices()).toEqual([]);
      expect(processesMentioning(of.runDir)).toEqual([]);
      expect(tunnelFolders(of.runDir)).toEqual([]);
      expect(await clientTables()).not.toContain(KILL_SWITCH);
      expect(clientResolvConf()).toBe(resolverBefore);
    }

    beforeAll(async () => {
      lab = await labUp({ backendPort: await freePort(), log: () => {} });
      resolverBefore = clientResolvConf();
      agent = await labAgent();
      backend = new BackendClient(lab.backendUrl);
      // Stores the user id that every later getserver request sends and signs.
      await backend.init();
    });

    // Runs after failed tests too, so a changed tun mode, an open client or a cut line does not
    // reach the next test. splice(0) empties the list while closing, and the link error is ignored
    // because the lab is already down after the last test.
    afterEach(async () => {
      restoreTunMode();
      await Promise.all(clients.splice(0).map((client) => client.close()));
      await cutLink(false).catch(() => {});
    });

    afterAll(async () => {
      restoreTunMode();
      // Agents go first, while the namespaces they run in still exist. remove() stops an agent
      // before deleting its folder and can be called on one that is already stopped.
      for (const started of agents) await started.remove();
      await labDown();
    });

    it.each([
      ["udp", LAB.udp.gateway],
      ["tcp", LAB.tcp.gateway],
    ] as const)(
      "%s: a full tunnel: the internet sees the server's address, DNS goes through it, a disconnect undoes all",
      async (protocol, gateway) => {
        // Without the tunnel, the internet sees the client's own line and its provider's resolver answers.
        expect(await seenFrom()).toBe(LAB.clientAddress);
        // Fetched before the tunnel exists, and used for both the filter check and the connect
        // below.
        const tunnel = await credentials(protocol);
        // The backend's profile is a plain client profile: it passes the filter unchanged.
        expect(filterProfile(tunnel.config)).toMatchObject({ ok: true, profile: tunnel.config });
        const client = await openClient();

        const init = await client.request("initialise");
        // The status event has to come before the reply to "initialise", as it is the very first
        // message the client received.
        expect(client.messages[0]).toMatchObject({ event: "status", status: { duration: "00:00:00" } });
        expect(init).toMatchObject({ ok: true, result: { stage: "disconnected", blocked: false } });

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
        // openvpn has a separate connecting state for TCP, so the stage to look for depends on the
        // protocol.
        expect(client.stages).toContain(protocol === "tcp" ? "tcp_connect" : "wait_connection");

        // Once connected, openvpn no longer runs as root but as the agent's unprivileged account,
        // keeping at most CAP_NET_ADMIN (openvpn keeps it to take its addresses and routes down).
        const [openvpn, ...others] = processesMentioning(agent.runDir);
        // Exactly one process may name the run folder, which is what makes the first match safe to
        // use as openvpn's pid below.
        expect(others).toEqual([]);
        const uid = Number((await exec("id", ["-u", OPENVPN_USER])).stdout.trim());
        const gid = Number((await exec("id", ["-g", OPENVPN_USER])).stdout.trim());
        expect(uid).toBeGreaterThan(0);
        const running = processCredentials(openvpn as number);
        // Real, effective, saved and file-system ids are all compared. A saved id still at 0 would
        // let the process become root again, although its effective id looked right.
        expect(running).toMatchObject({ uid: [uid, uid, uid, uid], gid: [gid, gid, gid, gid] });
        // Clears the one permitted bit and expects nothing else to be set: 0x1000 gives 0, while
        // 0x3000 would leave 0x2000 and fail. Holding no capability at all passes too.
        expect(running.capabilities & ~CAP_NET_ADMIN).toBe(0n);

        expect(await tunDevices()).toEqual(["corvane0"]);
        const [folder] = tunnelFolders();
        expect(folder).toBeDefined();
        expect(statSync(join(agent.runDir, folder as string)).mode & 0o777).toBe(0o700);
        expect(statSync(join(agent.runDir, folder as string, "profile.ovpn")).mode & 0o777).toBe(0o600);

        await inClient("ping", ["-c", "1", "-W", "5", gateway]);
        // Proven from outside: the internet host sees the server's address, not the client's.
        const requestsBefore = (await internetRequests()).length;
        expect(await seenFrom()).toBe(LAB.serverAddress);
        // The agent applied the pushed DNS server; the lookup reached it through the tunnel.
        expect(clientResolvConf()).toContain(`nameserver ${LAB.pushedDns}`);
        expect(await lookupFromClient()).toBe(LAB.serverAddress);
        // The whole slice is compared, so these two requests must be the only ones since the count
        // was taken. A lookup that also went to the old resolver would appear as a third entry and
        // fail the test.
        expect((await internetRequests()).slice(requestsBefore)).toEqual([
          expect.objectContaining({ service: "http", to: LAB.internetHost, from: LAB.serverAddress }),
          expect.objectContaining({ service: "dns", to: LAB.pushedDns, from: LAB.serverAddress }),
        ]);

        // Searches from the first message, which works because the statuses sent before the
        // connection carry a zero duration. The counters are strings, hence the Number().
        const counted = (await client.waitFor(
          (m) => isStatus(m) && m.status.duration !== "00:00:00" && Number(m.status.byte_in) > 0,
        )) as Extract<AgentMessage, { event: "status" }>;
        expect(counted.status.duration).toMatch(/^\d{2,}:[0-5]\d:[0-5]\d$/);
        expect(Number.isNaN(Date.parse(counted.status.connected_on as string))).toBe(false);
        expect(await client.request("stage")).toMatchObject({ result: "connected" });

        const before = client.messages.length;
        await disconnect(client);
        expect(client.stages.slice(-2)).toEqual(["disconnecting", "disconnected"]);
        await expectNothingLeft();
        // The old resolver answers again, and the internet sees the client's own line.
        const after = (await internetRequests()).length;
        expect(await lookupFromClient()).toBe(LAB.clientAddress);
        expect((await internetRequests()).slice(after)).toEqual([
          expect.objectContaining({ service: "dns", to: LAB.clientResolver, from: LAB.clientAddress }),
        ]);
        // Comes after the slice above was checked, because this request is itself recorded by the
        // internet host and would be an extra entry there.
        expect(await seenFrom()).toBe(LAB.clientAddress);
        // No status after the disconnect, not even a late one.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        // The 1.5 s wait is longer than openvpn's one-second counting interval, so a report still
        // under way would have arrived by now.
        expect(client.messages.slice(before).filter(isStatus)).toEqual([]);
        expect(await client.request("status")).toMatchObject({ result: { duration: "00:00:00" } });
      },
    );

    it("counts the bytes the tunnel carried", async () => {
      // The download is 2,097,152 bytes. The growth of byte_in since `start` must reach that and
      // stay below 1.1 times it, about 2,306,867, so both a counter that misses traffic and one
      // that counts it twice fail.
      const client = await connected("udp");
      const size = 2 * 1024 * 1024;
      const before = await client.request("status");
      const start = Number((before.result as { byte_in: string }).byte_in);
      await inClient("curl", [
        "-s",
        "-o",
        "/dev/null",
        "-m",
        "20",
        `http://${LAB.internetHost}/bytes/${size}`,
      ]);
      // openvpn counts once a second: the next reports carry the download.
      const from = client.messages.length;
      const report = (await client.waitFor(
        (m) => isStatus(m) && Number(m.status.byte_in) - start >= size,
        from,
      )) as Extract<AgentMessage, { event: "status" }>;
      // The tunnel's packets on the wire: the payload and openvpn's overhead, not much more.
      expect(Number(report.status.byte_in) - start).toBeLessThan(size * 1.1);
      expect(Number(report.status.byte_out)).toBeGreaterThan(0);
      await disconnect(client);
    });

    // The altered password still contains the real one, so the later log search would also notice
    // if the agent logged this attempt.
    it("a wrong password ends in denied and leaves nothing behind", async () => {
      const tunnel = await credentials("udp");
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
      expect(end).toMatchObject({ stage: "denied", cause: "auth_failed" });
      // The denied stage is not taken as proof that clean-up is over, so the folder is polled
      // before the snapshot check.
      await waitUntil(() => tunnelFolders().length === 0);
      await expectNothingLeft();
      expect(client.stages).not.toContain("disconnecting");
    });

    // Each row gives the name for the title, the text put into the profile, the error code
    // expected, and a piece of the message that must name the reason. In the long line, 85 euro
    // signs of 3 bytes each make 255, and the 5 bytes of the closing tag bring it to 260.
    it.each([
      ["up", 'up "/bin/touch /tmp/corvane-agent-test-up"', "profile_refused", '"up" is refused'],
      ["plugin", `${PLUGIN} /bin/true`, "profile_refused", '"plugin" is refused'],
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
        "profile_refused",
        "260 bytes, longer than openvpn reads in one line",
      ],
      // A local program's own server: the machine's traffic would go where it chose.
      ["a server the agent does not trust", "remote 203.0.113.66 1194", "remote_not_trusted", "203.0.113.66"],
    ])("a profile carrying %s is refused and nothing runs", async (_, line, cause, reason) => {
      const tunnel = await credentials("udp");
      const client = await openClient();
      await client.request("initialise");
      // The text goes in after the first "nobind" line of a profile that is otherwise valid, so
      // the refusal can be put down to that text. The kill switch is asked for on purpose: the
      // checks below then show that a refused profile does not switch it on.
      const answer = await client.request("connect", {
        config: tunnel.config.replace("nobind\n", `nobind\n${line}\n`),
        name: "Lab 1",
        username: tunnel.username,
        password: tunnel.password,
        bypassPackages: [],
        killSwitch: true,
      });
      expect(answer.ok).toBe(false);
      expect(answer.error?.code).toBe(cause);
      expect(answer.error?.message).toContain(reason);
      const error = await client.waitForStage(["error"]);
      // The refusal is told twice, in the reply and as a stage event, and both must carry the same
      // cause and message.
      expect(error).toMatchObject({ cause, message: answer.error?.message, blocked: false });
      expect(client.stages).toEqual(["prepare", "error"]);
      await expectNothingLeft();
      // The `up` row would have created this file if openvpn had run its script.
      expect(existsSync("/tmp/corvane-agent-test-up")).toBe(false);
    });

    it("refuses a foreign or missing Origin at the handshake", async () => {
      expect(await handshakeStatus(agent.socket, "http://evil.example")).toBe(403);
      expect(await handshakeStatus(agent.socket)).toBe(403);
    });

    it("openvpn's own reconnect keeps the tun device and the unprivileged account, reported as reconnecting", async () => {
      // A fresh server before the connect, and again after it, hands out the same address both times,
      // so the pushed options do not change and openvpn keeps its device (persist-tun) instead of
      // opening it again. The restart itself is the drop: the server tells its clients it goes.
      await startServer("udp");
      // A length in characters, used below to search only the part of the log written from here
      // on.
      const logFrom = agent.log().length;
      const client = await connected("udp");
      const [openvpn] = processesMentioning(agent.runDir);
      const tunsUp = await tunDevices();
      const before = client.messages.length;
      await startServer("udp");
      await client.waitForStage(["connected", "error", "denied"], before, 45_000);
      // Comparing the complete list also rules out a passing "error" or "disconnecting" between
      // the two stages.
      expect(stageEvents(client, before).map((m) => m.stage)).toEqual(["reconnecting", "connected"]);
      // The same pid shows that openvpn reconnected by itself and was not started again by the
      // agent.
      expect(processesMentioning(agent.runDir)).toEqual([openvpn]);
      expect(processCredentials(openvpn as number).uid[0]).toBeGreaterThan(0);
      expect(await tunDevices()).toEqual(tunsUp);
      expect(agent.log().slice(logFrom)).toContain("Preserving previous TUN/TAP instance");
      await inClient("ping", ["-c", "1", "-W", "5", LAB.udp.gateway]);
      await disconnect(client);
      await expectNothingLeft();
    });

    it.each([
      ["closed to its account (0600)", "starts openvpn again as root, which can open it", 0o600],
      ["open to every account (0666)", "is taken by the same openvpn", 0o666],
    ] as const)("with the tun device %s, a reconnect that gets another address %s", async (_, __, mode) => {
      await startServer("udp");
      const client = await connected("udp");
      const [first] = processesMentioning(agent.runDir);
      const logFrom = agent.log().length;
      // The IPv4 address with its prefix length, read from the device inside the client namespace,
      // or undefined when it has none.
      const tunAddress = async () =>
        /\binet (\S+)/.exec(await inClient("ip", ["-4", "-o", "addr", "show", "dev", "corvane0"]))?.[1];
      const addressBefore = await tunAddress();
      expect(addressBefore).toBeDefined();
      // The server still holds the first session: the new one gets the next address, for which
      // openvpn, no longer root, must open the device again.
      chmodSync(TUN, mode);
      const before = client.messages.length;
      // SIGUSR1 makes openvpn restart its connection within the same process, without the
      // privileges it had at its start.
      process.kill(first as number, "SIGUSR1");
      await client.waitForStage(["connected", "error", "denied"], before, 30_000);
      expect(stageEvents(client, before).map((m) => m.stage)).toEqual(["reconnecting", "connected"]);
      expect(await tunAddress()).not.toBe(addressBefore);
      const [second] = processesMentioning(agent.runDir);
      // With 0600 the unprivileged openvpn cannot open the device, so a new process must take over
      // and the log must say so. With 0666 the old process must carry on, and the log must not
      // mention a restart.
      if (mode === 0o600) {
        expect(second).not.toBe(first);
        expect(agent.log().slice(logFrom)).toContain("starting it again");
      } else {
        expect(second).toBe(first);
        expect(agent.log().slice(logFrom)).not.toContain("starting it again");
      }
      expect(processCredentials(second as number).uid[0]).toBeGreaterThan(0);
      expect(await seenFrom()).toBe(LAB.serverAddress);
      expect(clientResolvConf()).toContain(`nameserver ${LAB.pushedDns}`);
      await disconnect(client);
      await expectNothingLeft();
    });

    it("kill switch: a stopped server leaks nothing while the tunnel reconnects, and a disconnect lifts it", async () => {
      const client = await connected("udp", { killSwitch: true });
      expect(await clientTables()).toContain(KILL_SWITCH);
      expect(stageEvents(client).every((m) => m.blocked)).toBe(true);
      expect(await seenFrom()).toBe(LAB.serverAddress);
      const before = client.messages.length;
      // The count so far is the baseline. Later checks ask for exactly this number, so a single
      // packet outside the tunnel fails them.
      const leaked = await outsidePackets();
      await stopServer("udp");
      // The server is started again even when a check fails, since the following tests use it.
      try {
        const reconnecting = await client.waitForStage(["reconnecting"], before);
        expect(reconnecting).toMatchObject({ blocked: true });
        await tryEveryWayOut();
        // Not one packet of the client's reached the internet outside the tunnel.
        expect(await outsidePackets()).toBe(leaked);
      } finally {
        await startServer("udp");
      }
      await client.waitForStage(["connected"], before, 60_000);
      expect(await seenFrom()).toBe(LAB.serverAddress);
      // IPv6, which the tunnel does not carry, stays blocked while connected too.
      await expect(inClient("curl", ["-s", "-m", "2", `http://[${LAB.internetHost6}]/`])).rejects.toThrow();
      expect(await outsidePackets()).toBe(leaked);

      expect(await disconnect(client)).toMatchObject({ blocked: false });
      await expectNothingLeft();
      expect(await seenFrom()).toBe(LAB.clientAddress);
      // The client's own line is in use again, so the count has to rise. This shows that the
      // counter does see such traffic, and that the equal counts above meant something.
      expect(await outsidePackets()).toBeGreaterThan(leaked);
    });

    it("a line cut for 20 s comes back by itself, and a disconnect then ends it", async () => {
      const client = await connected("tcp");
      const before = client.messages.length;
      await cutLink(true);
      try {
        await client.waitForStage(["reconnecting"], before, 20_000);
        // About 10 s of the cut have already passed when "reconnecting" is reported, so 10 s more
        // make up the 20 s.
        await new Promise((resolve) => setTimeout(resolve, 20_000 - 10_000));
      } finally {
        await cutLink(false);
      }
      await client.waitForStage(["connected", "error", "denied"], before, RECONNECT_TIMEOUT_S * 1000);
      expect(stageEvents(client, before).map((m) => m.stage)).toEqual(["reconnecting", "connected"]);
      // The duration counts from the new connection.
      const status = (await client.request("status")).result as { duration: string };
      // Comparing text works here because both values are zero-padded to the same width. A
      // duration that ran on from the first connection would already be past 10 s after this cut.
      expect(status.duration < "00:00:10").toBe(true);
      expect(await seenFrom()).toBe(LAB.serverAddress);
      await disconnect(client);
      await expectNothingLeft();
    }, 90_000);

    it("the user's disconnect wins over a reconnect in progress", async () => {
      const client = await connected("udp", { killSwitch: true });
      const before = client.messages.length;
      await stopServer("udp");
      try {
        await client.waitForStage(["reconnecting"], before);
        await disconnect(client);
        expect(stageEvents(client, before).map((m) => m.stage)).toEqual([
          "reconnecting",
          "disconnecting",
          "disconnected",
        ]);
        await expectNothingLeft();
        // Nothing comes back after it, not even once the server is there again.
        await startServer("udp");
        // Leaves time for a reconnect that was not really cancelled to show itself now that the
        // server answers; the count of three stages would then be exceeded.
        await new Promise((resolve) => setTimeout(resolve, 3000));
        expect(stageEvents(client, before)).toHaveLength(3);
        expect(await tunDevices()).toEqual([]);
      } finally {
        await startServer("udp");
      }
    });

    it("stops the tunnel when the app goes away", async () => {
      const client = await connected("tcp");
      expect(tunnelFolders()).toHaveLength(1);
      // afterEach closes this client once more, which is harmless: close() returns at once when
      // the socket is already closed.
      await client.close();
      await waitUntil(() => tunnelFolders().length === 0);
      await expectNothingLeft();
    });

    it("a stopped server ends in error within the retry bound", async () => {
      await stopServer("udp");
      try {
        const tunnel = await credentials("udp");
        const client = await openClient();
        await client.request("initialise");
        await client.request("connect", { ...tunnel, name: "Lab 1", bypassPackages: [] });
        // Waits 18 s, the agent's own bound of 8 s and 10 s to spare, so a limit that does not
        // work fails here.
        const end = await client.waitForStage(
          ["connected", "denied", "error"],
          0,
          (CONNECT_TIMEOUT_S + 10) * 1000,
        );
        expect(end).toMatchObject({ stage: "error" });
        // Either cause is accepted, as the agent's bound may run out first or openvpn may give up
        // before it.
        expect(["timed_out", "openvpn_failed"]).toContain((end as StageMessage).cause);
        await waitUntil(() => tunnelFolders().length === 0);
        await expectNothingLeft();
      } finally {
        await startServer("udp");
      }
    });

    it("a server that still holds the last tunnel's session for the port openvpn got is left for another port", async () => {
      // The server keeps a UDP session until its ping timeout. The client's ports are narrowed (after
      // the agent's own connections are open) so that the second tunnel gets the first one's port,
      // then widened once it waits for its configuration.
      const portRange = (range: string) =>
        sysctl(LAB.clientNamespace, `net.ipv4.ip_local_port_range=${range}`);
      // sysctl separates the two numbers with a tab, so "32768\t60999" becomes "32768 60999", the
      // form portRange writes back.
      const ports = (await inClient("sysctl", ["-n", "net.ipv4.ip_local_port_range"]))
        .trim()
        .replace(/\s+/, " ");
      await agent.stop();
      // A bound that leaves room for one attempt to wait out the handshake window.
      const patient = await labAgent({ TUNNEL_AGENT_CONNECT_TIMEOUT_S: "20" });
      try {
        const client = await openClient(patient);
        await client.request("initialise");
        // Returns the message position from before the request, so the waits for the second
        // connect do not match stages of the first.
        const connect = async () => {
          const from = client.messages.length;
          await client.request("connect", {
            ...(await credentials("udp")),
            name: "Lab 1",
            bypassPackages: [],
          });
          return from;
        };
        // A range of one port leaves openvpn no choice. Both connects therefore use 40100, and the
        // second one meets the session the server still holds for the first.
        await portRange("40100 40100");
        const first = await connect();
        expect(await client.waitForStage(["connected", "denied", "error"], first)).toMatchObject({
          stage: "connected",
        });
        await disconnect(client);
        const second = await connect();
        await client.waitForStage(["get_config"], second);
        // By "get_config" the second openvpn has its port, so widening the range now affects the
        // next attempt and not this one.
        await portRange(ports);
        const end = await client.waitForStage(["connected", "denied", "error"], second, 25_000);
        expect(end).toMatchObject({ stage: "connected" });
        // Shows that the first attempt did run into the old session. Without this line, a second
        // connect that succeeded straight away would pass as well.
        expect(patient.log()).toContain("No reply from server to push requests");
        await disconnect(client);
        await expectNothingLeft(patient);
      } finally {
        // The order matters: the range is widened before anything new starts, and this agent stops
        // before the shared one runs again in the same namespace.
        await portRange(ports);
        await patient.stop();
        await agent.start();
      }
    });

    it("a tunnel that does not come back within the bound ends in error; the kill switch blocks until a disconnect", async () => {
      await agent.stop();
      const short = await labAgent({ TUNNEL_AGENT_RECONNECT_TIMEOUT_S: "4" });
      try {
        const client = await connected("udp", { killSwitch: true, to: short });
        const before = client.messages.length;
        await stopServer("udp");
        const end = await client.waitForStage(["error"], before, 30_000);
        // `blocked` stays true although the tunnel has ended: giving up must not let traffic out
        // by the ordinary line. The disconnect below is what lifts it.
        expect(end).toMatchObject({ stage: "error", cause: "timed_out", blocked: true });
        expect(stageEvents(client, before).map((m) => m.stage)).toEqual(["reconnecting", "error"]);
        await waitUntil(() => processesMentioning(short.runDir).length === 0);
        // The tunnel is gone, its DNS back; the kill switch still blocks.
        expect(clientResolvConf()).toBe(resolverBefore);
        expect(await clientTables()).toContain(KILL_SWITCH);
        const leaked = await outsidePackets();
        await tryEveryWayOut();
        expect(await outsidePackets()).toBe(leaked);
        expect(await disconnect(client)).toMatchObject({ blocked: false });
        await expectNothingLeft(short);
      } finally {
        await startServer("udp");
        await short.stop();
        await agent.start();
      }
    });

    it("the agent's own SIGTERM stops openvpn, puts DNS back and lifts the kill switch", async () => {
      await connected("udp", { killSwitch: true });
      expect(clientResolvConf()).not.toBe(resolverBefore);
      // stop() resolves to null when a signal ended the process, including its own SIGKILL after
      // 15 s. An exit code of 0 therefore means that the agent handled SIGTERM and finished in
      // time.
      expect(await agent.stop("SIGTERM")).toBe(0);
      await expectNothingLeft();
      await agent.start();
    });

    it("a killed agent fails closed: its kill switch stays, and its next start restores DNS and says why it blocks", async () => {
      await connected("udp", { killSwitch: true });
      const leaked = await outsidePackets();
      // SIGKILL cannot be caught, so the agent gets no chance to clean up; what is left is what a
      // crash would leave.
      await agent.stop("SIGKILL");
      // openvpn ends with its agent (its management socket closes), the rules stay.
      await waitUntil(async () => (await tunDevices()).length === 0);
      expect(await clientTables()).toContain(KILL_SWITCH);
      expect(clientResolvConf()).not.toBe(resolverBefore);
      await tryEveryWayOut();
      expect(await outsidePackets()).toBe(leaked);

      await agent.start();
      // Checked right after start(), which returns once the agent has logged that it is listening.
      // The DNS must therefore be restored before the agent takes connections, not some time
      // later.
      expect(clientResolvConf()).toBe(resolverBefore);
      expect(await clientTables()).toContain(KILL_SWITCH);
      const client = await openClient();
      expect(await client.request("initialise")).toMatchObject({
        result: { stage: "error", cause: "agent_restarted", blocked: true },
      });
      await disconnect(client);
      await expectNothingLeft();
      expect(await seenFrom()).toBe(LAB.clientAddress);
    });

    it("at start removes a kill switch nothing records, so nobody is locked out", async () => {
      await agent.stop();
      // An empty table with the kill switch's name, made while no agent runs, so the agent's state
      // folder holds no record of it.
      await inClient("nft", ["add", "table", "inet", KILL_SWITCH_TABLE]);
      await agent.start();
      expect(await clientTables()).not.toContain(KILL_SWITCH);
      expect(agent.log()).toContain("removed a kill switch an earlier run left");
    });

    it("never writes a tunnel password to its log", () => {
      // Fails the test when no earlier test fetched credentials, as when it is run alone; the loop
      // below would otherwise pass without comparing anything.
      expect(passwords.length).toBeGreaterThan(0);
      const log = agents.map((started) => started.log()).join("\n");
      for (const password of passwords) expect(log).not.toContain(password);
    });

    it("down removes everything, also what a run that died half-way left, and can be repeated", async () => {
      // This test has to stay last, because nothing after it has a lab to run in. The agents are
      // stopped first, since they live in the client namespace that labDown removes.
      for (const started of agents) await started.stop();
      await labDown();
      // A run that died after making a namespace and a link, before writing any state.
      await exec("ip", ["netns", "add", LAB.clientNamespace]);
      await exec("ip", ["netns", "add", LAB.internetNamespace]);
      await exec("ip", [
        "-n",
        LAB.clientNamespace,
        "link",
        "add",
        LAB.clientLink,
        "type",
        "veth",
        "peer",
        "name",
        LAB.clientPeer,
        "netns",
        LAB.internetNamespace,
      ]);
      await labDown();
      // The second call finds nothing left to remove and must still succeed.
      await labDown();
      for (const namespace of [
        LAB.namespace,
        LAB.internetNamespace,
        LAB.clientNamespace,
        LAB.hostNamespace,
      ]) {
        expect(existsSync(`/run/netns/${namespace}`)).toBe(false);
      }
      expect(existsSync(`/etc/netns/${LAB.clientNamespace}`)).toBe(false);
      expect(existsSync(lab.stateDir)).toBe(false);
      expect(processesMentioning(lab.stateDir)).toEqual([]);
    });
  },
);

/**
 * Polls every 100 ms. The condition is tested at least once, and the deadline is looked at only
 * after a failed test, so a condition that comes true late is still accepted if the check sees it.
 * An error thrown by `check` ends the wait at once.
 */
async function waitUntil(check: () => boolean | Promise<boolean>, limitMs = 20_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error("the condition did not come true");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
