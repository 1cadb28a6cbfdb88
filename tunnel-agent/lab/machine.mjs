// Whether this machine can run a real tunnel lab: root, /dev/net/tun, openvpn, the tools the lab and
// its tests use (ip, ping, nsenter, nft, curl, getent), network namespaces and nftables in them. A
// plain module, so that the root scripts can ask before anything is built.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

function found(command) {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "pipe" });
    return true;
  } catch {
    return false;
  }
}

/** The reasons this machine cannot run the lab; empty when it can. */
export function labUnavailableReasons(openvpnPath = process.env.TUNNEL_AGENT_OPENVPN || "/usr/sbin/openvpn") {
  const reasons = [];
  if (process.getuid?.() !== 0) reasons.push("not running as root");
  if (!existsSync("/dev/net/tun")) reasons.push("no /dev/net/tun");
  if (!existsSync(openvpnPath)) reasons.push(`no openvpn at ${openvpnPath}`);
  for (const command of ["ip", "ping", "nsenter", "nft", "curl", "getent"]) {
    if (!found(command)) reasons.push(`no ${command} on PATH`);
  }
  if (reasons.length === 0) {
    try {
      execFileSync("ip", ["netns", "add", "corvane-lab-probe"], { stdio: "pipe" });
      try {
        execFileSync("ip", ["netns", "exec", "corvane-lab-probe", "nft", "add", "table", "inet", "probe"], {
          stdio: "pipe",
        });
      } catch {
        reasons.push("nftables does not work in a network namespace here");
      }
      execFileSync("ip", ["netns", "delete", "corvane-lab-probe"], { stdio: "pipe" });
    } catch {
      reasons.push("`ip netns` cannot make a network namespace here");
    }
  }
  return reasons;
}
