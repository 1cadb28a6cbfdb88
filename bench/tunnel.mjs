// From the tap on the main button to "Connected" on the home screen, through the tunnel agent and a
// real openvpn to the lab's OpenVPN server, against openvpn's own time from its start to CONNECTED
// with the same profile and credentials driven by a minimal management client. Goal: ratio under 1.3,
// i.e. getserver, decryption, the agent's filter and bookkeeping and the screen cost under a third of
// what openvpn itself takes to bring the tunnel up.
//
// The app is built against the lab's backend with the agent setting and started as a returning user
// in Chromium at a phone viewport (shared set-up: lib/stack.mjs). In the page, the tap is stamped
// with performance.now() and so is the moment the status title first reads "Connected". The direct run
// replays the app's own signed getserver request for fresh credentials (not timed), writes the profile
// to a private folder, starts openvpn with the management interface on a unix socket there and times
// its start to the management interface's CONNECTED state. The two alternate in order from round to
// round; every tunnel is stopped and its files removed before the next starts.
//
// Needs root, /dev/net/tun, openvpn and `ip netns` (as the lab does).
//
//   node bench/tunnel.mjs [--rounds 7]
import { spawn } from "node:child_process";
import { createDecipheriv } from "node:crypto";
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { developmentSettings } from "../scripts/deps.mjs";
import { labUnavailableReasons } from "../tunnel-agent/lab/machine.mjs";
import { freePort, median, openHome, option, root, startStack } from "./lib/stack.mjs";

const GOAL = 1.3;
const rounds = option("rounds", 7);
const OPENVPN = process.env.TUNNEL_AGENT_OPENVPN || "/usr/sbin/openvpn";

const unavailable = labUnavailableReasons(OPENVPN);
if (unavailable.length > 0) {
  console.error(`bench/tunnel.mjs cannot run here: ${unavailable.join("; ")}`);
  process.exit(2);
}

const settings = developmentSettings();
const key = Buffer.from(settings.VITE_AES_KEY, "base64");
const iv = Buffer.from(settings.VITE_AES_IV, "base64");
const decrypt = (base64) => {
  const decipher = createDecipheriv("aes-256-cbc", key, iv);
  return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
};
const quote = (value) => `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;

function run(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (d) => {
      output += d;
    });
    child.stderr.on("data", (d) => {
      output += d;
    });
    child.once("close", (code) => (code === 0 ? resolve(output) : reject(new Error(output))));
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function until(what, test, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await test()) return;
    await sleep(20);
  }
  throw new Error(`${what} did not happen within ${ms / 1000} s`);
}

/** openvpn with the management interface on a unix socket, driven by the least a client must do. */
async function directConnect(profile, username, password) {
  const folder = mkdtempSync(join(tmpdir(), "corvane-bench-ovpn-"));
  const socketPath = join(folder, "mgmt.sock");
  writeFileSync(join(folder, "profile.ovpn"), profile, { mode: 0o600 });
  let resolveUp;
  let rejectUp;
  const up = new Promise((resolve, reject) => {
    resolveUp = resolve;
    rejectUp = reject;
  });
  let socket;
  const server = createServer((s) => {
    socket = s;
    s.setEncoding("utf8");
    let buffer = "";
    s.on("data", (chunk) => {
      buffer += chunk;
      const lines = buffer.split("\n");
      buffer = lines.pop() ?? "";
      for (const line of lines) {
        if (line.startsWith(">PASSWORD:Need 'Auth'"))
          s.write(`username "Auth" ${quote(username)}\npassword "Auth" ${quote(password)}\n`);
        else if (/^>STATE:\d+,CONNECTED,/.test(line)) resolveUp(performance.now());
        else if (line.startsWith(">PASSWORD:Verification Failed") || line.startsWith(">FATAL"))
          rejectUp(new Error(`openvpn: ${line}`));
      }
    });
    s.on("error", () => {});
    s.write("state on\nhold release\n");
  });
  await new Promise((resolve) => server.listen(socketPath, resolve));
  const start = performance.now();
  const child = spawn(
    OPENVPN,
    [
      "--config",
      join(folder, "profile.ovpn"),
      "--management",
      socketPath,
      "unix",
      "--management-client",
      "--management-hold",
      "--management-query-passwords",
      "--auth-nocache",
      "--script-security",
      "0",
    ],
    { cwd: folder, stdio: "ignore" },
  );
  const ended = new Promise((resolve) => child.once("exit", resolve));
  child.once("exit", (code) => rejectUp(new Error(`openvpn ended with code ${code}`)));
  try {
    const connectedAt = await Promise.race([
      up,
      sleep(30_000).then(() => Promise.reject(new Error("openvpn did not connect"))),
    ]);
    return connectedAt - start;
  } finally {
    socket?.write("signal SIGTERM\n");
    const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
    await ended;
    clearTimeout(killer);
    server.close();
    rmSync(folder, { recursive: true, force: true });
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
const stateDir = mkdtempSync(join(tmpdir(), "corvane-bench-tunnel-"));
const agentRunDir = join(stateDir, "run");
const agentLog = join(stateDir, "agent.log");
process.env.VITE_TUNNEL_AGENT_URL = `ws://127.0.0.1:${agentPort}`;

const stack = await startStack({ backendPort });
const labEnv = {
  TUNNEL_LAB_BACKEND_PORT: String(backendPort),
  APP_ORIGIN: stack.appOrigin,
  BACKEND_LOG_LEVEL: "error",
};
let agent;
let status = 1;
try {
  console.log("Bringing the lab up ...");
  await run(["tunnel-agent/lab/lab.ts", "up"], labEnv);
  const log = openSync(agentLog, "a", 0o600);
  agent = spawn(process.execPath, ["--import", "tsx", "tunnel-agent/src/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      TUNNEL_AGENT_PORT: String(agentPort),
      TUNNEL_AGENT_ORIGINS: stack.appOrigin,
      TUNNEL_AGENT_RUN_DIR: agentRunDir,
    },
    stdio: ["ignore", log, log],
  });
  closeSync(log);
  await until("the agent's start", () => readFileSync(agentLog, "utf8").includes("listening on"));
  const noTunnel = () => readdirSync(agentRunDir).every((name) => !name.startsWith("tunnel-"));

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
    await openHome(page);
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
  if (agent && agent.exitCode === null) {
    const ended = new Promise((resolve) => agent.once("exit", resolve));
    agent.kill("SIGTERM");
    await ended;
  }
  await run(["tunnel-agent/lab/lab.ts", "down"], labEnv).catch((error) => console.error(error.message));
  await stack.stop();
  rmSync(stateDir, { recursive: true, force: true });
}
process.exit(status);
