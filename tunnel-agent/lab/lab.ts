import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { cutLink, LAB, type LabProtocol, labDown, labUp, startServer, stopServer } from "./lab-control.js";

// The tunnel lab: `npm run lab -- up|down|status` at the repository root (as root); no argument means up.
// `stop-server udp|tcp` and `start-server udp|tcp` stop and start one of its servers, `cut-link` and
// `restore-link` cut the client's line to the server and restore it (to see what a dead server or a
// broken line does to a tunnel).
const command = process.argv[2] ?? "up";
const usage =
  "usage: npm run lab -- up|down|status|stop-server udp|tcp|start-server udp|tcp|cut-link|restore-link";

if (process.getuid?.() !== 0) {
  console.error("the lab needs root: it makes a network namespace, a veth pair and tun devices");
  process.exit(1);
}

try {
  if (command === "up") {
    const info = await labUp();
    console.log(
      [
        "",
        "Corvane tunnel lab is up:",
        `  reference backend  ${info.backendUrl} (catalogue ${info.catalogue})`,
        `  OpenVPN server     ${info.serverAddress} udp/${info.udp.port} (tunnel gateway ${info.udp.gateway}), tcp/${info.tcp.port} (tunnel gateway ${info.tcp.gateway}), in ${LAB.namespace}`,
        `  client             ${LAB.clientNamespace} at ${info.clientAddress}, resolver ${info.clientResolver}; loopback ports relayed from here`,
        `  internet           ${LAB.internetNamespace}: IP information ${info.ipInfoUrl}, DNS ${info.pushedDns}`,
        `  files and logs     ${info.stateDir}`,
        `Start the agent in the client: \`ip netns exec ${LAB.clientNamespace} npm run tunnel-agent\`; stop the lab with \`npm run lab -- down\`.`,
      ].join("\n"),
    );
  } else if (command === "down") {
    await labDown();
    console.log("Corvane tunnel lab is down.");
  } else if (command === "stop-server" || command === "start-server") {
    const protocol = process.argv[3];
    if (protocol !== "udp" && protocol !== "tcp") {
      console.error(usage);
      process.exit(2);
    }
    if (command === "stop-server") await stopServer(protocol as LabProtocol);
    else await startServer(protocol as LabProtocol);
    console.log(
      `The lab's ${protocol.toUpperCase()} server is ${command === "stop-server" ? "stopped" : "running"}.`,
    );
  } else if (command === "cut-link" || command === "restore-link") {
    await cutLink(command === "cut-link");
    console.log(`The client's line to the server is ${command === "cut-link" ? "cut" : "restored"}.`);
  } else if (command === "status") {
    const stateDir = process.env.TUNNEL_LAB_DIR ?? "/run/corvane-tunnel-lab";
    const info = await readFile(join(stateDir, "lab.json"), "utf8").catch(() => null);
    console.log(info ?? "The lab is not up.");
  } else {
    console.error(usage);
    process.exit(2);
  }
} catch (error) {
  console.error(`lab ${command} failed: ${(error as Error).message}`);
  process.exit(1);
}
