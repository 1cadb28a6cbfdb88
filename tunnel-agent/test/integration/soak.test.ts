import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LAB, labDown, labUp, startServer, stopServer } from "../../lab/lab-control.js";
import { labUnavailableReasons } from "../../lab/machine.mjs";
import { KILL_SWITCH_TABLE } from "../../src/killswitch.js";
import {
  AgentClient,
  BackendClient,
  clientResolvConf,
  clientTables,
  exec,
  freePort,
  LabAgent,
  processesMentioning,
  tunDevices,
} from "./helpers.js";

// Many tunnels through one agent, as a long day of use would bring: connect and disconnect over and
// over, UDP and TCP in turn, with and without the kill switch, and now and then a server that goes
// away while a tunnel is up. Nothing may pile up: devices, processes, files, rules, DNS changes, memory.

const CYCLES = 200;
/** Cycles after which the server of the tunnel that is up is restarted. */
const SERVER_STOPS = new Set([50, 110, 170]);
/** Cycles the agent's memory may settle in before it is measured. */
const WARM_UP = 20;
/** How much the agent's resident memory may grow from the warm-up to the end. */
const MEMORY_GROWTH_LIMIT = 24 * 1024 * 1024;
const ORIGIN = "http://127.0.0.1:5173";

const unavailable = labUnavailableReasons();

/** Resident memory of a process, in bytes. */
function residentBytes(pid: number): number {
  const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kilobytes) * 1024;
}

describe.skipIf(unavailable.length > 0)(
  `tunnel soak${unavailable.length ? ` (skipped: ${unavailable.join("; ")})` : ""}`,
  () => {
    let agent: LabAgent;
    let backend: BackendClient;

    beforeAll(async () => {
      const lab = await labUp({ backendPort: await freePort(), log: () => {} });
      agent = new LabAgent({
        TUNNEL_AGENT_ORIGINS: ORIGIN,
        TUNNEL_AGENT_CONNECT_TIMEOUT_S: "20",
        TUNNEL_AGENT_RECONNECT_TIMEOUT_S: "45",
      });
      await agent.start();
      backend = new BackendClient(lab.backendUrl);
      await backend.init();
    });

    afterAll(async () => {
      await agent?.remove();
      await labDown();
    });

    it(`${CYCLES} connects and disconnects leave nothing behind`, async () => {
      const resolverBefore = clientResolvConf();
      const client = await AgentClient.open(agent.socket, ORIGIN);
      await client.request("initialise");
      let warm = 0;
      try {
        for (let cycle = 1; cycle <= CYCLES; cycle++) {
          const protocol = cycle % 2 === 0 ? "tcp" : "udp";
          const killSwitch = Math.floor(cycle / 2) % 2 === 1;
          // As the app does for every connect: a getserver exchange hands out fresh credentials.
          const tunnel = await backend.getServer("1", protocol);
          const from = client.messages.length;
          const answer = await client.request("connect", {
            config: tunnel.config,
            name: `soak ${cycle}`,
            username: tunnel.username,
            password: tunnel.password,
            killSwitch,
          });
          expect(answer.ok).toBe(true);
          const up = await client.waitForStage(["connected", "error", "denied"], from);
          // The whole event: a mismatch would otherwise hide why the tunnel ended.
          expect(up, `cycle ${cycle} (${protocol}): ${JSON.stringify(up)}`).toMatchObject({
            stage: "connected",
            blocked: killSwitch,
          });
          if (SERVER_STOPS.has(cycle)) {
            const dropped = client.messages.length;
            await stopServer(protocol);
            await client.waitForStage(["reconnecting"], dropped);
            await startServer(protocol);
            const back = await client.waitForStage(["connected", "error", "denied"], dropped, 60_000);
            expect(back, `cycle ${cycle} after its server came back`).toMatchObject({ stage: "connected" });
          }
          const down = client.messages.length;
          await client.request("disconnect");
          await client.waitForStage(["disconnected"], down);
          // Only the last messages are of interest: an app that stays open for days keeps none.
          client.messages.splice(0, client.messages.length);
          if (cycle === WARM_UP) warm = residentBytes(agent.pid as number);
        }
      } finally {
        await client.close();
      }

      expect(await tunDevices()).toEqual([]);
      expect(processesMentioning(agent.runDir)).toEqual([]);
      const { stdout } = await exec("ls", ["-A", agent.runDir]);
      expect(stdout.trim()).toBe("");
      expect((await exec("ls", ["-A", agent.stateDir])).stdout.trim()).toBe("");
      expect(await clientTables()).not.toContain(`table inet ${KILL_SWITCH_TABLE}`);
      expect(clientResolvConf()).toBe(resolverBefore);
      // Nothing runs in the client but the agent (with tsx's compiler service) and the lab's relays.
      const pids = (await exec("ip", ["netns", "pids", LAB.clientNamespace])).stdout
        .split(/\s+/)
        .filter(Boolean);
      const commands = pids.map((pid) => readFileSync(`/proc/${pid}/cmdline`, "latin1").replace(/\0/g, " "));
      const expected = /tunnel-agent\/(src\/main\.ts|lab\/relay\.mjs)|\/esbuild --service/;
      expect(commands.filter((command) => !expected.test(command))).toEqual([]);
      const end = residentBytes(agent.pid as number);
      console.log(
        `soak: agent memory ${(warm / 2 ** 20).toFixed(1)} MiB after ${WARM_UP} cycles, ${(end / 2 ** 20).toFixed(1)} MiB after ${CYCLES}`,
      );
      expect(end - warm).toBeLessThan(MEMORY_GROWTH_LIMIT);
    }, 600_000);
  },
);
