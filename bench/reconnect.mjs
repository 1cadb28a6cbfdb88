// A dropped tunnel coming back by itself: the tunnel agent's reconnect after an outage of the VPN
// server against openvpn's own restart through the same outage, side by side in one run, and what
// leaks meanwhile with the kill switch on.
//
// Each round connects to the lab's UDP server, stops the server (it tells its clients it goes, as a
// restarting server does), waits out the outage, starts it again and times from the moment it is
// back to CONNECTED again: once through the agent (in the lab's client namespace, kill switch on,
// the time its `connected` event arrives) and once through a plain openvpn with the same profile and
// a minimal management client (the time of its >STATE:CONNECTED), alternating which goes first.
// Goal: ratio of the medians at most 1.3, i.e. the agent's supervision adds at most 30 % to what
// openvpn itself takes to get back.
//
// During every agent outage the client tries every way out (ICMP, TCP, IPv4 and IPv6, DNS) a few
// times a second; the internet's counter of packets from the client's own line outside the tunnel
// must not move: goal 0 packets. A control outage without the kill switch, in which the agent has
// to start openvpn again (its process is killed), must leak: that shows the counter sees leaks.
//
// Needs root, /dev/net/tun, openvpn, nftables and `ip netns` (as the lab does).
//
//   node bench/reconnect.mjs [--rounds 5] [--outage 5]
import { tsImport } from "tsx/esm/api";
import { labUnavailableReasons } from "../tunnel-agent/lab/machine.mjs";
import { freePort, median, option } from "./lib/stack.mjs";

const GOAL = 1.3;
const rounds = option("rounds", 5);
const outageS = option("outage", 5);
const ORIGIN = "http://127.0.0.1:5173";

const unavailable = labUnavailableReasons();
if (unavailable.length > 0) {
  console.error(`bench/reconnect.mjs cannot run here: ${unavailable.join("; ")}`);
  process.exit(2);
}

const { LAB, labDown, labUp, outsidePackets, startServer, stopServer, inClient } = await tsImport(
  "../tunnel-agent/lab/lab-control.ts",
  import.meta.url,
);
const { AgentClient, BackendClient, LabAgent, PlainOpenvpn, processesMentioning } = await tsImport(
  "../tunnel-agent/test/integration/helpers.ts",
  import.meta.url,
);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Tries to get out of the client every way a program would, until `ms` have passed. */
async function tryToLeak(ms) {
  const end = performance.now() + ms;
  const attempts = [
    ["ping", ["-c", "1", "-W", "1", LAB.internetHost]],
    ["curl", ["-s", "-m", "0.3", `http://${LAB.internetHost}/`]],
    ["curl", ["-s", "-m", "0.3", `http://[${LAB.internetHost6}]/`]],
    ["getent", ["ahostsv4", "whoami.corvane.test"]],
  ];
  while (performance.now() < end) {
    await Promise.all(attempts.map(([program, args]) => inClient(program, args).catch(() => "")));
    await sleep(200);
  }
}

/** The outage: the server goes, stays away `outageS` while the client tries to get out, comes back. */
async function outage(during = () => tryToLeak(outageS * 1000)) {
  await stopServer("udp");
  await during();
  await startServer("udp");
  return performance.now();
}

console.log("Bringing the lab up ...");
const lab = await labUp({ backendPort: await freePort(), log: () => {} });
const agent = new LabAgent({ TUNNEL_AGENT_ORIGINS: ORIGIN, TUNNEL_AGENT_RECONNECT_TIMEOUT_S: "120" });
let status = 1;
try {
  await agent.start();
  const backend = new BackendClient(lab.backendUrl);
  await backend.init();
  const client = await AgentClient.open(agent.socket, ORIGIN);
  await client.request("initialise");

  async function connectAgent(killSwitch) {
    const tunnel = await backend.getServer("1", "udp");
    const from = client.messages.length;
    await client.request("connect", { ...tunnel, name: "bench", killSwitch });
    const up = await client.waitForStage(["connected", "error", "denied"], from, 60_000);
    if (up.stage !== "connected") throw new Error(`the agent's tunnel ended in ${up.stage}: ${up.message}`);
  }
  async function disconnectAgent() {
    const from = client.messages.length;
    await client.request("disconnect");
    await client.waitForStage(["disconnected"], from);
  }

  /** The agent's reconnect: ms from the server's return to `connected`, and the packets that leaked. */
  async function agentRound() {
    await connectAgent(true);
    const before = await outsidePackets();
    const from = client.messages.length;
    const back = await outage();
    const up = await client.waitForStage(["connected", "error", "denied"], from, 120_000);
    if (up.stage !== "connected") throw new Error(`the agent's tunnel did not come back: ${up.message}`);
    const ms = client.arrivals.get(up) - back;
    const leaked = (await outsidePackets()) - before;
    await disconnectAgent();
    return { ms, leaked };
  }

  /** openvpn's own restart through the same outage: ms from the server's return to CONNECTED. */
  async function plainRound() {
    const tunnel = await backend.getServer("1", "udp");
    const openvpn = await PlainOpenvpn.start(tunnel.config, tunnel.username, tunnel.password);
    try {
      await openvpn.state(["CONNECTED"], 0, 60_000);
      const from = openvpn.states.length;
      const back = await outage();
      const up = await openvpn.state(["CONNECTED"], from, 120_000);
      return up.at - back;
    } finally {
      await openvpn.stop();
    }
  }

  // A first round of each warms up and is not counted.
  await agentRound();
  await plainRound();
  const agentTimes = [];
  const plainTimes = [];
  let leaked = 0;
  for (let round = 0; round < rounds; round++) {
    let agentResult;
    let plain;
    if (round % 2 === 0) {
      agentResult = await agentRound();
      plain = await plainRound();
    } else {
      plain = await plainRound();
      agentResult = await agentRound();
    }
    agentTimes.push(agentResult.ms);
    plainTimes.push(plain);
    leaked += agentResult.leaked;
    console.log(
      `round ${round + 1}: agent back ${agentResult.ms.toFixed(0)} ms after the server (${agentResult.leaked} packets outside), openvpn's own ${plain.toFixed(0)} ms`,
    );
  }

  // The control: no kill switch, and openvpn killed in the outage, so that the agent must start it
  // again. Until it does, nothing holds the traffic back.
  await connectAgent(false);
  const before = await outsidePackets();
  const from = client.messages.length;
  await outage(async () => {
    for (const pid of processesMentioning(agent.runDir)) process.kill(pid, "SIGKILL");
    await tryToLeak(outageS * 1000);
  });
  await client.waitForStage(["connected"], from, 120_000);
  const controlLeaked = (await outsidePackets()) - before;
  await disconnectAgent();
  await client.close();

  const ratio = median(agentTimes) / median(plainTimes);
  console.log("");
  console.log(`outage:                                   ${outageS} s of the server gone`);
  console.log(`median agent reconnect after the outage:  ${median(agentTimes).toFixed(0)} ms`);
  console.log(`median openvpn's own restart:             ${median(plainTimes).toFixed(0)} ms`);
  console.log(`ratio of the medians:                     ${ratio.toFixed(3)} (goal at most ${GOAL})`);
  console.log(`packets outside the tunnel, kill switch:  ${leaked} (goal 0)`);
  console.log(`packets outside the tunnel, no kill switch, openvpn restarted (control): ${controlLeaked}`);
  const met = ratio <= GOAL && leaked === 0;
  if (controlLeaked === 0) console.log("the control leaked nothing: the leak count cannot be trusted");
  console.log(`goals -> ${met && controlLeaked > 0 ? "met" : "NOT met"}`);
  status = met && controlLeaked > 0 ? 0 : 1;
} finally {
  await agent.remove();
  await labDown().catch((error) => console.error(error.message));
}
process.exit(status);
