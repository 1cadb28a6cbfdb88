// The backend's init answer with a catalogue of 10,000 servers, at 10 clients asking at once, against
// the same with 100 servers in the same run. Goal: at least 200 inits a second with 10,000 servers.
//
// Two reference backends run side by side, one per catalogue file (same 53 countries), each with its own
// data folder. Each client is a device of its own that sends signed init requests one after the other
// over a kept-alive connection, accepting compressed answers as a phone's HTTP stack does, and reads
// every answer to its end. Windows of a few seconds alternate between the two sizes from round to round;
// a short warm-up window per size is not counted. Also printed: the answer's bytes as sent with and
// without compression, and the rate with 10,000 servers for a client that accepts no compression.
//
//   node bench/init.mjs [--rounds 3] [--seconds 3] [--clients 10] [--large 10000] [--small 100]
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { writeCatalogue } from "./lib/catalogue.mjs";
import { freePort, median, option, root, startBackend } from "./lib/stack.mjs";

const GOAL = 200;
const rounds = option("rounds", 3);
const seconds = option("seconds", 3);
const clients = option("clients", 10);
const large = option("large", 10_000);
const small = option("small", 100);
// Each window stops by itself after this many answers, whatever the speed.
const MAX_PER_WINDOW = 200_000;
// What Chromium's fetch sends; Android's and iOS's HTTP stacks send gzip among them too.
const ACCEPT_COMPRESSED = "gzip, deflate, br, zstd";

/** The signing secret as the backend reads it: the environment over the repository's .env.development. */
function signingSecret() {
  if (process.env.VITE_SIGNING_SECRET) return process.env.VITE_SIGNING_SECRET;
  const file = join(root, ".env.development");
  const line = existsSync(file)
    ? readFileSync(file, "utf8")
        .split(/\r?\n/)
        .find((l) => /^\s*VITE_SIGNING_SECRET\s*=/.test(l))
    : undefined;
  if (!line) throw new Error("VITE_SIGNING_SECRET is neither set nor in .env.development");
  return line
    .slice(line.indexOf("=") + 1)
    .trim()
    .replace(/^(["'])(.*)\1$/, "$2");
}

const secret = signingSecret();

function initBody(deviceId) {
  const f = {
    device_id: deviceId,
    profile_id: "",
    country: "de",
    language: "en",
    platform: "G",
    token: "",
    referer: "",
    device_info: '{"isPhysicalDevice":true}',
    device_hash: createHash("md5").update('{"isPhysicalDevice":true}').digest("hex"),
    version: "1.0.0",
  };
  const signed = [f.device_id, f.country, f.language, f.platform, f.token, f.device_hash, f.version];
  const hash = createHash("md5")
    .update(signed.join("") + secret, "utf8")
    .digest("hex");
  return new URLSearchParams({ action: "init", ...f, hash }).toString();
}

/** One init over `agent`: the answer's status, Content-Encoding and body bytes as sent. */
function init(agent, port, deviceId, acceptEncoding) {
  const body = initBody(deviceId);
  const headers = {
    "content-type": "application/x-www-form-urlencoded; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    "user-agent": "Corvane bench",
  };
  if (acceptEncoding) headers["accept-encoding"] = acceptEncoding;
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path: "/api/v1.php", method: "POST", agent, headers },
      (res) => {
        const chunks = [];
        res.on("data", (chunk) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode,
            encoding: res.headers["content-encoding"] ?? "identity",
            bytes: Buffer.concat(chunks),
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** Inits a second from `clients` devices asking at once for `ms` milliseconds. */
async function rate(port, ms, acceptEncoding) {
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  let done = 0;
  const start = performance.now();
  const until = start + ms;
  const client = async (n) => {
    while (performance.now() < until && done < MAX_PER_WINDOW) {
      const answer = await init(agent, port, `bench-device-${n}`, acceptEncoding);
      if (answer.status !== 200) throw new Error(`init answered HTTP ${answer.status}`);
      done++;
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, n) => client(n)));
  const elapsed = performance.now() - start;
  agent.destroy();
  return (done * 1000) / elapsed;
}

/** The answer's sizes as sent, and a check that the compressed one is the same answer. */
async function sizes(port, servers) {
  const agent = new Agent({ keepAlive: true });
  try {
    const plain = await init(agent, port, "bench-device-sizes", undefined);
    const packed = await init(agent, port, "bench-device-sizes", ACCEPT_COMPRESSED);
    const answer = JSON.parse(plain.bytes.toString("utf8"));
    const count = answer.servers.free.length + answer.servers.premium.length;
    if (answer.status !== "success" || count !== servers) {
      throw new Error(`init answered ${answer.status} with ${count} servers, not ${servers}`);
    }
    if (packed.encoding === "gzip" && !gunzipSync(packed.bytes).equals(plain.bytes)) {
      throw new Error("the compressed answer is not the plain one");
    }
    return { plain: plain.bytes.length, packed: packed.bytes.length, encoding: packed.encoding };
  } finally {
    agent.destroy();
  }
}

const work = mkdtempSync(join(tmpdir(), "corvane-bench-init-"));
const backends = {};
let status = 1;
try {
  for (const size of [small, large]) {
    const port = await freePort();
    const backend = await startBackend({
      port,
      appOrigin: "http://127.0.0.1:5173",
      dataDir: join(work, `data-${size}`),
      catalogue: writeCatalogue(work, size),
    });
    backends[size] = { port, stop: backend.stop };
  }
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  for (const size of [small, large]) {
    const s = await sizes(backends[size].port, size);
    console.log(
      `${String(size).padStart(5)} servers: answer ${kb(s.plain)} plain, ${kb(s.packed)} as sent to a client accepting compression (${s.encoding})`,
    );
  }
  // Warm-up: the first answers build what the backend keeps, and the JIT settles.
  for (const size of [small, large]) await rate(backends[size].port, 1000, ACCEPT_COMPRESSED);

  const cases = [
    { name: `${small} servers`, size: small, accept: ACCEPT_COMPRESSED },
    { name: `${large} servers`, size: large, accept: ACCEPT_COMPRESSED },
    { name: `${large} servers, no compression accepted`, size: large, accept: undefined },
  ];
  const results = new Map(cases.map((c) => [c.name, []]));
  for (let round = 1; round <= rounds; round++) {
    const order = round % 2 === 1 ? cases : [...cases].reverse();
    for (const c of order) {
      const r = await rate(backends[c.size].port, seconds * 1000, c.accept);
      results.get(c.name).push(r);
      console.log(`round ${round}: ${c.name.padEnd(42)} ${r.toFixed(1)} inits/s`);
    }
  }
  console.log("");
  const med = (name) => median(results.get(name));
  for (const c of cases) console.log(`median, ${c.name.padEnd(42)} ${med(c.name).toFixed(1)} inits/s`);
  const largeRate = med(cases[1].name);
  console.log(
    `${large} against ${small} servers: ${(largeRate / med(cases[0].name)).toFixed(2)} of the rate, at ${clients} clients`,
  );
  const met = largeRate >= GOAL;
  console.log(`goal: at least ${GOAL} inits/s with ${large} servers -> ${met ? "met" : "NOT met"}`);
  status = met ? 0 : 1;
} finally {
  for (const backend of Object.values(backends)) await backend.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
