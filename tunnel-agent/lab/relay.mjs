// A byte relay between network namespaces, for the tunnel lab. Loopback belongs to one network
// namespace, but a unix socket is a file that every namespace sees: one relay listens on a loopback
// port in one namespace and passes each connection to a unix socket, and another, started in the
// other namespace, passes that socket on to a loopback port there.
//
//   node relay.mjs <listen> <target> [<listen> <target> ...]
//
// where each end is `tcp:<port>` (127.0.0.1) or `unix:<path>`. It runs until it is stopped.
import { rmSync } from "node:fs";
import { connect, createServer } from "node:net";

function parse(end) {
  const tcp = /^tcp:(\d{1,5})$/.exec(end);
  if (tcp) return { port: Number(tcp[1]), host: "127.0.0.1" };
  const unix = /^unix:(\/.+)$/.exec(end);
  if (unix) return { path: unix[1] };
  throw new Error(`not an end: ${end}`);
}

const pairs = process.argv.slice(2);
if (pairs.length === 0 || pairs.length % 2 !== 0) {
  console.error("usage: node relay.mjs <listen> <target> [<listen> <target> ...]");
  process.exit(2);
}

for (let index = 0; index < pairs.length; index += 2) {
  const listen = parse(pairs[index]);
  const target = parse(pairs[index + 1]);
  const server = createServer((client) => {
    const upstream = connect(target);
    client.pipe(upstream).pipe(client);
    client.on("error", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  });
  if (listen.path) rmSync(listen.path, { force: true });
  server.listen(listen, () => console.log(`relaying ${pairs[index]} to ${pairs[index + 1]}`));
  server.on("error", (error) => {
    console.error(`relay ${pairs[index]}: ${error.message}`);
    process.exit(1);
  });
}

const stop = () => process.exit(0);
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
