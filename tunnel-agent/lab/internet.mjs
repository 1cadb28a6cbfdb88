// The tunnel lab's "internet": runs in the lab's internet namespace and answers from the addresses its
// configuration gives (a JSON file written by lab-control.ts, passed as the only argument).
//
// - HTTP on port 80 of each `web` address: `GET /json/` is the IP-geolocation stand-in (the answer of
//   the public service the app calls, for the address the request came from), `GET /bytes/<n>` sends n
//   bytes (for traffic counts), anything else answers the caller's address as text.
// - DNS on port 53 (UDP) of each `dns` address: `whoami.corvane.test` answers A with the address the
//   query came from, `internet.corvane.test` the first web address; other names do not exist.
//
// Every request is written to the log file as one JSON line: which service, to which of our addresses,
// from which address, what. The tests read it to see which way a request took.

import { createSocket } from "node:dgram";
import { appendFileSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import { isIPv4 } from "node:net";

const config = JSON.parse(readFileSync(process.argv[2], "utf8"));
const record = (entry) => appendFileSync(config.logFile, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
const plain = (address) => address.replace(/^::ffff:/, "");

function ipInfo(from) {
  const location = config.locations[from];
  if (!location) return { status: "fail", message: "reserved range", query: from };
  return { status: "success", ...location, query: from };
}

const headers = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "*",
  "access-control-allow-methods": "GET",
  "cache-control": "no-store",
};

for (const address of config.web) {
  createServer((request, response) => {
    const from = plain(request.socket.remoteAddress ?? "");
    const path = (request.url ?? "/").split("?")[0];
    record({ service: "http", to: address, from, method: request.method, path });
    if (request.method === "OPTIONS") {
      response.writeHead(204, headers).end();
      return;
    }
    if (path === "/json" || path === "/json/") {
      response.writeHead(200, { ...headers, "content-type": "application/json" });
      response.end(JSON.stringify(ipInfo(from)));
      return;
    }
    const bytes = /^\/bytes\/(\d{1,9})$/.exec(path);
    if (bytes) {
      const size = Math.min(Number(bytes[1]), 100 * 1024 * 1024);
      response.writeHead(200, {
        ...headers,
        "content-type": "application/octet-stream",
        "content-length": size,
      });
      response.end(Buffer.alloc(size));
      return;
    }
    response.writeHead(200, { ...headers, "content-type": "text/plain" });
    response.end(`${from}\n`);
  }).listen(80, address);
}

/** The question of a DNS query: its name in lower case, its type, and where the question ends. */
function question(query) {
  const labels = [];
  let at = 12;
  while (at < query.length && query[at] !== 0) {
    const length = query[at];
    if (length > 63 || at + 1 + length > query.length) return null;
    labels.push(
      query
        .subarray(at + 1, at + 1 + length)
        .toString("latin1")
        .toLowerCase(),
    );
    at += 1 + length;
  }
  if (at + 5 > query.length) return null;
  return { name: labels.join("."), type: query.readUInt16BE(at + 1), end: at + 5 };
}

const A = 1;

function answer(query, from) {
  const asked = query.length >= 12 && query.readUInt16BE(4) === 1 ? question(query) : null;
  if (!asked) return null;
  const names = { "whoami.corvane.test": isIPv4(from) ? from : null, "internet.corvane.test": config.web[0] };
  const known = Object.hasOwn(names, asked.name);
  const address = known && asked.type === A ? names[asked.name] : null;
  const header = Buffer.alloc(12);
  query.copy(header, 0, 0, 2);
  // A response, authoritative, recursion desired as asked and available; no such name when unknown.
  header.writeUInt16BE(0x8480 | (query.readUInt16BE(2) & 0x0100) | (known ? 0 : 3), 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(address ? 1 : 0, 6);
  const parts = [header, query.subarray(12, asked.end)];
  if (address) {
    const record = Buffer.alloc(16);
    record.writeUInt16BE(0xc00c, 0);
    record.writeUInt16BE(A, 2);
    record.writeUInt16BE(1, 4);
    record.writeUInt32BE(0, 6);
    record.writeUInt16BE(4, 10);
    for (const [index, part] of address.split(".").entries()) record[12 + index] = Number(part);
    parts.push(record);
  }
  return { packet: Buffer.concat(parts), name: asked.name, type: asked.type };
}

for (const address of config.dns) {
  const socket = createSocket("udp4");
  socket.on("message", (query, peer) => {
    const reply = answer(query, peer.address);
    if (!reply) return;
    record({ service: "dns", to: address, from: peer.address, name: reply.name, type: reply.type });
    socket.send(reply.packet, peer.port, peer.address);
  });
  socket.bind(53, address);
}

console.log(`internet up: web ${config.web.join(", ")}, dns ${config.dns.join(", ")}`);
process.on("SIGTERM", () => process.exit(0));
