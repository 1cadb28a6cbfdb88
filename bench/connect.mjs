// From the tap on the main button to the tunnel service's connect call, against the plain round trip of
// the same getserver request to the same backend, at full CPU speed on the release build. Goal: the
// app's own work (reading the store, signing, decrypting the answer, handing it over) at most 2 ms,
// the median over the rounds of tap-to-connect minus the plain round trip of the same round (a tenth
// of a 20 ms mobile round trip). The ratio of the medians is printed too.
//
// As a cross-check it prints the tap to the connect call less the time the app's own getserver request
// spent between its start and its answer's last byte (Resource Timing), which needs no second request.
//
// The web tunnel stand-in reports the stage "prepare" from inside its connect call; the page stamps
// the home screen's debug line for it with performance.now(). The plain round trip replays, with fetch from the same page,
// the body and headers the app itself sent. Each round starts the app afresh (a returning user), waits
// 500 ms and sends one plain request (not counted) so that start-up work is done and the connection is
// warm for both; the two measurements alternate in order from round to round.
//
// Each round's difference of two round trips scatters by a few milliseconds on a shared machine, so
// the median is taken over 30 rounds.
//
//   node bench/connect.mjs [--rounds 30]
import { benchWithBackend, fixed, median, openHome, option, verdict } from "./lib/stack.mjs";

const GOAL_MS = 2;
const rounds = option("rounds", 30);

/**
 * Stamps the hand-over in the page. The web side is not reachable from outside the app (its services
 * are handed down, not global), so the stamp comes from the home screen's debug line for the stage
 * "prepare", which the stand-in reports from inside its connect call, synchronously, and the home
 * screen prints once it has handled it: the same moment a listener of the plugin's own saw.
 */
async function listenForHandOver(page) {
  await page.addInitScript(() => {
    const log = console.log;
    window.__benchHandOver = { resolve: undefined };
    console.log = function (...args) {
      if (args[0] === "onVpnStageChanged: prepare") window.__benchHandOver.resolve?.(performance.now());
      return log.apply(this, args);
    };
  });
}

/**
 * Milliseconds from the tap to the stand-in's connect call, and the part of it the getserver request
 * spent on the network (Resource Timing: from its start to the answer's last byte).
 */
function tapToConnect(page, url) {
  return page.evaluate(
    (url) =>
      new Promise((resolve, reject) => {
        const button = document.querySelector('[data-tour="main-button"]');
        if (!button) return reject(new Error("no main button"));
        const start = performance.now();
        window.__benchHandOver.resolve = (at) => {
          window.__benchHandOver.resolve = undefined;
          const request = performance
            .getEntriesByType("resource")
            .find((e) => e.startTime >= start && e.name === url);
          resolve({
            tap: at - start,
            network: request ? request.responseEnd - request.startTime : Number.NaN,
          });
        };
        button.click();
      }),
    url,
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

await benchWithBackend({}, async (stack) => {
  const { page, close } = await stack.newPage();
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
    await listenForHandOver(page);
    await openHome(page);
    await tapToConnect(page);
    if (!captured) throw new Error("the app sent no getserver request");
    await plainRoundTrip(page, captured);

    const taps = [];
    const plains = [];
    const differences = [];
    const direct = [];
    for (let round = 0; round < rounds; round++) {
      await openHome(page);
      // Start-up work done and the connection to the backend warm, for the one as for the other.
      await page.waitForTimeout(500);
      await plainRoundTrip(page, captured);
      let tap;
      let plain;
      if (round % 2 === 0) {
        tap = await tapToConnect(page, captured.url);
        plain = await plainRoundTrip(page, captured);
      } else {
        plain = await plainRoundTrip(page, captured);
        tap = await tapToConnect(page, captured.url);
      }
      taps.push(tap.tap);
      plains.push(plain);
      differences.push(tap.tap - plain);
      direct.push(tap.tap - tap.network);
      console.log(
        `round ${round + 1}: tap to connect ${fixed(tap.tap)} ms, plain round trip ${fixed(plain)} ms, difference ${fixed(tap.tap - plain)} ms; the app's request on the network ${fixed(tap.network)} ms, the rest ${fixed(tap.tap - tap.network)} ms`,
      );
    }
    const ownWork = median(differences);
    console.log("");
    console.log(`median tap to connect call:   ${fixed(median(taps))} ms`);
    console.log(`median plain round trip:      ${fixed(median(plains))} ms`);
    console.log(`ratio of the medians:         ${fixed(median(taps) / median(plains), 3)}`);
    console.log(`median of the differences:    ${fixed(ownWork, 2)} ms`);
    // A cross-check that does not depend on two round trips being alike: the tap to the connect call
    // less the time the app's own request spent on the network.
    console.log(`median of tap less network:   ${fixed(median(direct), 2)} ms`);
    return verdict(`the app's own work at most ${GOAL_MS} ms (${fixed(ownWork, 2)} ms)`, ownWork <= GOAL_MS);
  } finally {
    await close();
  }
});
