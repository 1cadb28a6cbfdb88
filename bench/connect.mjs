// From the tap on the main button to the tunnel service's connect call, against the plain round trip of
// the same getserver request to the same backend. Goal: ratio under 1.1, i.e. reading the store,
// signing, decrypting the answer and handing it over cost under a tenth of a local round trip.
//
// The web tunnel stand-in reports the stage "prepare" from inside its connect call; the page listens to
// it and stamps it with performance.now(). The plain round trip replays, with fetch from the same page,
// the body and headers the app itself sent. Each round starts the app afresh (a returning user), and the
// two measurements alternate in order from round to round.
//
//   node bench/connect.mjs [--rounds 15]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, median, openHome, option, startBackend, startStack } from "./home-stack.mjs";

const GOAL = 1.1;
const rounds = option("rounds", 15);

async function listenForHandOver(page) {
  await page.evaluate(async () => {
    const plugin = window.Capacitor.Plugins.OpenVpn;
    window.__benchHandOver = [];
    await plugin.addListener("vpnStageChanged", (event) => {
      if (event.stage === "prepare") window.__benchHandOver.push(performance.now());
    });
  });
}

/** Milliseconds from the tap to the stand-in's connect call. */
function tapToConnect(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const button = document.querySelector('[data-tour="main-button"]');
        if (!button) return reject(new Error("no main button"));
        const before = window.__benchHandOver.length;
        const start = performance.now();
        const check = () => {
          if (window.__benchHandOver.length > before) resolve(window.__benchHandOver[before] - start);
          else setTimeout(check, 1);
        };
        button.click();
        check();
      }),
  );
}

/** Milliseconds of the same request sent with fetch: answer read completely, nothing else done. */
function plainRoundTrip(page, request) {
  return page.evaluate(async ({ url, headers, body }) => {
    const start = performance.now();
    const response = await fetch(url, { method: "POST", headers, body });
    await response.arrayBuffer();
    return performance.now() - start;
  }, request);
}

const backendPort = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), "corvane-bench-data-"));
const stack = await startStack({ backendPort });
const backend = await startBackend({ port: backendPort, appOrigin: stack.appOrigin, dataDir });
const { page, close } = await stack.newPage();
let status = 1;
try {
  let captured;
  page.on("request", (request) => {
    const body = request.postData() ?? "";
    if (request.method() === "POST" && body.startsWith("action=getserver")) {
      const headers = { ...request.headers() };
      for (const name of Object.keys(headers)) if (!/^content-type$/i.test(name)) delete headers[name];
      captured = { url: request.url(), headers, body };
    }
  });

  // A first connect warms the caches and gives the request to replay.
  await openHome(page);
  await listenForHandOver(page);
  await tapToConnect(page);
  if (!captured) throw new Error("the app sent no getserver request");
  await plainRoundTrip(page, captured);

  const taps = [];
  const plains = [];
  const ratios = [];
  for (let round = 0; round < rounds; round++) {
    await openHome(page);
    await listenForHandOver(page);
    let tap;
    let plain;
    if (round % 2 === 0) {
      tap = await tapToConnect(page);
      plain = await plainRoundTrip(page, captured);
    } else {
      plain = await plainRoundTrip(page, captured);
      tap = await tapToConnect(page);
    }
    taps.push(tap);
    plains.push(plain);
    ratios.push(tap / plain);
    console.log(
      `round ${round + 1}: tap to connect ${tap.toFixed(1)} ms, plain round trip ${plain.toFixed(1)} ms`,
    );
  }
  const ratio = median(taps) / median(plains);
  console.log("");
  console.log(`median tap to connect call:   ${median(taps).toFixed(1)} ms`);
  console.log(`median plain round trip:      ${median(plains).toFixed(1)} ms`);
  console.log(
    `ratio of the medians:         ${ratio.toFixed(3)} (median of per-round ratios ${median(ratios).toFixed(3)})`,
  );
  console.log(`goal: under ${GOAL} -> ${ratio < GOAL ? "met" : "NOT met"}`);
  status = ratio < GOAL ? 0 : 1;
} finally {
  await close();
  await stack.stop();
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
