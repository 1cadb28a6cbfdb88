// From the tap on the main button to "Connected" on the home screen, through the tunnel agent and a
// real openvpn to the lab's OpenVPN server, against openvpn's own time from its start to CONNECTED
// with the same profile and credentials driven by a minimal management client. Goal: ratio under 1.3,
// i.e. getserver, decryption, the agent's filter and bookkeeping (the pushed DNS server included) and
// the screen cost under a third of what openvpn itself takes to bring the tunnel up.
//
// The app is built against the lab's backend with the agent setting and started as a returning user
// in Chromium at a Pixel 7 viewport (shared set-up: lib/stack.mjs). The agent and both openvpns run in
// the lab's client namespace (the user's machine of the lab); the browser runs outside it and reaches
// the agent through a relay, which does not change what is timed. In the page, the tap is stamped
// with performance.now() and so is the moment the status title first reads "Connected". The direct run
// replays the app's own signed getserver request for fresh credentials (not timed), and times a plain
// openvpn with the management interface on a unix socket from its start to the management interface's
// CONNECTED state. The two alternate in order from round to round; every tunnel is stopped and its
// files removed before the next starts.
//
// Needs root, /dev/net/tun, openvpn, nftables and `ip netns` (as the lab does).
//
//   node bench/tunnel.mjs [--rounds 7]
import { createDecipheriv } from "node:crypto";
import { readdirSync } from "node:fs";
import { tsImport } from "tsx/esm/api";
import { developmentSettings } from "../scripts/deps.mjs";
import { labUnavailableReasons } from "../tunnel-agent/lab/machine.mjs";
import { freePort, median, openHome, option, startStack } from "./lib/stack.mjs";

const GOAL = 1.3;
const rounds = option("rounds", 7);
const OPENVPN = process.env.TUNNEL_AGENT_OPENVPN || "/usr/sbin/openvpn";

const unavailable = labUnavailableReasons(OPENVPN);
if (unavailable.length > 0) {
  console.error(`bench/tunnel.mjs cannot run here: ${unavailable.join("; ")}`);
  process.exit(2);
}

// The lab and the lab tests' own clients, written in TypeScript.
const { labDown, labUp } = await tsImport("../tunnel-agent/lab/lab-control.ts", import.meta.url);
const { LabAgent, PlainOpenvpn } = await tsImport(
  "../tunnel-agent/test/integration/helpers.ts",
  import.meta.url,
);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(what, test, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await test()) return;
    await sleep(20);
  }
  throw new Error(`${what} did not happen within ${ms / 1000} s`);
}

const settings = developmentSettings();
const key = Buffer.from(settings.VITE_AES_KEY, "base64");
const iv = Buffer.from(settings.VITE_AES_IV, "base64");
const decrypt = (base64) => {
  const decipher = createDecipheriv("aes-256-cbc", key, iv);
  return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
};

/** openvpn on its own: milliseconds from its start to CONNECTED. */
async function directConnect(profile, username, password) {
  const openvpn = await PlainOpenvpn.start(profile, username, password, OPENVPN);
  try {
    const connected = await openvpn.state(["CONNECTED"], 0, 30_000);
    return connected.at - openvpn.started;
  } finally {
    await openvpn.stop();
  }
}

/** Milliseconds from the tap to the first frame of work that shows "Connected". */
function tapToConnected(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const button = document.querySelector('[data-tour="main-button"]');
        const title = document.querySelector('[data-testid="home-status-title"]');
        if (!button || !title) return reject(new Error("no main button or status title"));
        let start = 0;
        const observer = new MutationObserver(() => {
          if (title.textContent?.trim() === "Connected") {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(title, { childList: true, characterData: true, subtree: true });
        start = performance.now();
        button.click();
      }),
  );
}

const backendPort = await freePort();
const agentPort = await freePort();
process.env.VITE_TUNNEL_AGENT_URL = `ws://127.0.0.1:${agentPort}`;

const stack = await startStack({ backendPort });
// The lab's backend lets the app's origin in.
process.env.APP_ORIGIN = stack.appOrigin;
process.env.BACKEND_LOG_LEVEL = "error";
let agent;
let status = 1;
try {
  console.log("Bringing the lab up ...");
  await labUp({ backendPort, log: () => {} });
  agent = new LabAgent({ TUNNEL_AGENT_ORIGINS: stack.appOrigin }, agentPort);
  await agent.start();
  const noTunnel = () => readdirSync(agent.runDir).every((name) => !name.startsWith("tunnel-"));

  const { page, close } = await stack.newPage();
  const lines = [];
  page.on("console", (message) => lines.push(message.text()));
  let captured;
  page.on("request", (request) => {
    const body = request.postData() ?? "";
    if (request.method() === "POST" && body.startsWith("action=getserver")) {
      captured = { url: request.url(), headers: { "content-type": request.headers()["content-type"] }, body };
    }
  });

  const disconnect = async () => {
    await page.locator('[data-tour="main-button"]').click();
    await page.locator(".corvane-alert-card").getByRole("button", { name: "Yes", exact: true }).click();
    await page
      .getByTestId("home-status-title")
      .filter({ hasText: /^Not Connected$/ })
      .waitFor();
    await until("the end of the tunnel", noTunnel);
  };
  const tapRound = async () => {
    const from = lines.length;
    await openHome(page);
    // The home screen has initialised its tunnel handle (the agent answered the start-up probe).
    await until("the tunnel service's first report", () =>
      lines.slice(from).some((line) => line.startsWith("lastStage: ")),
    );
    const tap = await tapToConnected(page);
    await disconnect();
    return tap;
  };
  const directRound = async () => {
    const answer = await (
      await fetch(captured.url, { method: "POST", headers: captured.headers, body: captured.body })
    ).json();
    if (answer.status !== "success") throw new Error(`getserver: ${JSON.stringify(answer)}`);
    const auth = decrypt(answer.auth);
    const username = auth.slice(0, auth.indexOf(":"));
    const password = auth.slice(auth.lastIndexOf(":") + 1);
    return directConnect(decrypt(answer.data), username, password);
  };

  try {
    // A first round of each warms caches and gives the request to replay.
    await tapRound();
    if (!lines.some((line) => line.startsWith("Tunnel service: agent at"))) {
      throw new Error("the app did not take the tunnel agent");
    }
    if (!captured) throw new Error("the app sent no getserver request");
    await directRound();

    const taps = [];
    const directs = [];
    for (let round = 0; round < rounds; round++) {
      let tap;
      let direct;
      if (round % 2 === 0) {
        tap = await tapRound();
        direct = await directRound();
      } else {
        direct = await directRound();
        tap = await tapRound();
      }
      taps.push(tap);
      directs.push(direct);
      console.log(
        `round ${round + 1}: tap to connected ${tap.toFixed(1)} ms, openvpn start to CONNECTED ${direct.toFixed(1)} ms`,
      );
    }
    const ratio = median(taps) / median(directs);
    console.log("");
    console.log(`median tap to connected:          ${median(taps).toFixed(1)} ms`);
    console.log(`median openvpn start to CONNECTED: ${median(directs).toFixed(1)} ms`);
    console.log(`ratio of the medians:              ${ratio.toFixed(3)}`);
    console.log(`goal: under ${GOAL} -> ${ratio < GOAL ? "met" : "NOT met"}`);
    status = ratio < GOAL ? 0 : 1;
  } finally {
    await close();
  }
} finally {
  await agent?.remove();
  await labDown().catch((error) => console.error(error.message));
  await stack.stop();
}
process.exit(status);
