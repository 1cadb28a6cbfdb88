import { execFile } from "node:child_process";
import { createCipheriv, createDecipheriv } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { promisify } from "node:util";
import { LAB } from "@corvane/tunnel-agent/lab";
import type { Page } from "@playwright/test";
import WebSocket from "ws";
import {
  AES_IV,
  AES_KEY,
  AGENT_LOG,
  AGENT_RUN_DIR,
  AGENT_SOCKET,
  AGENT_URL,
  API_ORIGIN,
  APP_ORIGIN,
} from "./env";

// What the real-tunnel tests look at from outside the browser: the client namespace's tun devices,
// pings, resolver and firewall tables, the agent's folders and log, what the internet saw; and the
// getserver answer, changed and encrypted again as the backend would.

const exec = promisify(execFile);

/** Runs a program in the lab's client namespace, as another program on the user's machine would. */
export async function inClient(program: string, args: string[]): Promise<string> {
  return (await exec("ip", ["netns", "exec", LAB.clientNamespace, program, ...args])).stdout;
}

export async function tunDevices(): Promise<string[]> {
  const { stdout } = await exec("ip", ["-n", LAB.clientNamespace, "-o", "link", "show", "type", "tun"]);
  return stdout
    .split("\n")
    .map((line) => /^\d+:\s+([^:@\s]+)/.exec(line)?.[1])
    .filter((name): name is string => Boolean(name))
    .sort();
}

/** One ping from the client; true when it was answered. */
export async function ping(address: string): Promise<boolean> {
  try {
    await inClient("ping", ["-c", "1", "-W", "2", address]);
    return true;
  } catch {
    return false;
  }
}

/** The address the internet's web host sees a request from the client come from. */
export async function seenFrom(): Promise<string> {
  const answer = await inClient("curl", ["-s", "-m", "5", `http://${LAB.internetHost}/json/`]);
  return (JSON.parse(answer) as { query: string }).query;
}

/** The client's resolver configuration (`ip netns exec` puts this file in place of /etc/resolv.conf). */
export function clientResolvConf(): string {
  return readFileSync(`/etc/netns/${LAB.clientNamespace}/resolv.conf`, "utf8");
}

export async function clientTables(): Promise<string> {
  return inClient("nft", ["list", "tables"]);
}

/**
 * Makes the app ask the agent for the kill switch on its next connects, as its Settings switch will:
 * the connect request on the page's WebSocket to the agent gets `killSwitch: true`.
 */
export async function askForKillSwitch(page: Page): Promise<void> {
  await page.routeWebSocket(new RegExp(`^${AGENT_URL.replace(/\./g, "\\.")}/?$`), (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const request = JSON.parse(String(message)) as { op?: string; args?: Record<string, unknown> };
      if (request.op === "connect" && request.args) request.args.killSwitch = true;
      server.send(JSON.stringify(request));
    });
  });
}

/** The agent's private tunnel folders that exist now. */
export function tunnelFolders(): string[] {
  return readdirSync(AGENT_RUN_DIR).filter((name) => name.startsWith("tunnel-"));
}

export function agentLog(): string {
  return readFileSync(AGENT_LOG, "utf8");
}

/** Stage lines the home screen writes to the debug console, in order, and everything else it wrote. */
export function watchConsole(page: Page): { lines: string[]; stages: () => string[] } {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return {
    lines,
    stages: () =>
      lines.flatMap((line) => {
        const stage = /^(?:onVpnStageChanged|lastStage): (\S+)$/.exec(line)?.[1];
        return stage ? [stage] : [];
      }),
  };
}

const key = () => Buffer.from(AES_KEY, "base64");
const iv = () => Buffer.from(AES_IV, "base64");

export function decrypt(base64: string): string {
  const decipher = createDecipheriv("aes-256-cbc", key(), iv());
  return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
}

export function encrypt(text: string): string {
  const cipher = createCipheriv("aes-256-cbc", key(), iv());
  return Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64");
}

/**
 * Passes the lab backend's getserver answers through with the decrypted profile and credentials
 * changed by `change`, encrypted again with the build's key and IV.
 */
export async function changeTunnel(
  page: Page,
  change: (tunnel: { config: string; auth: string }) => { config?: string; auth?: string },
): Promise<void> {
  await page.route(`${API_ORIGIN}/api/v1.php`, async (route) => {
    if (!(route.request().postData() ?? "").includes("action=getserver")) return route.continue();
    const response = await route.fetch();
    const answer = (await response.json()) as Record<string, unknown>;
    if (answer.status !== "success") return route.fulfill({ response, json: answer });
    const tunnel = { config: decrypt(String(answer.data)), auth: decrypt(String(answer.auth)) };
    const changed = { ...tunnel, ...change(tunnel) };
    await route.fulfill({
      response,
      json: { ...answer, data: encrypt(changed.config), auth: encrypt(changed.auth) },
    });
  });
}

/**
 * Makes sure the agent holds no tunnel, as a second app would: whatever a test left running is
 * stopped before the next one starts.
 */
export async function stopAnyTunnel(): Promise<void> {
  const ws = new WebSocket(`ws+unix:${AGENT_SOCKET}:/`, { origin: APP_ORIGIN });
  const messages: Array<Record<string, unknown>> = [];
  let wake = () => {};
  ws.on("message", (data) => {
    messages.push(JSON.parse(String(data)) as Record<string, unknown>);
    wake();
  });
  const waitFor = (test: (m: Record<string, unknown>) => boolean, ms = 20_000) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the agent did not stop its tunnel")), ms);
      const look = () => {
        if (messages.some(test)) {
          clearTimeout(timer);
          resolve();
        }
      };
      wake = look;
      look();
    });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  try {
    ws.send(JSON.stringify({ id: 1, op: "initialise" }));
    await waitFor((m) => m.id === 1);
    const answer = messages.find((m) => m.id === 1) as { result?: { stage?: string; blocked?: boolean } };
    // Also a kill switch that still blocks after a failed tunnel: the disconnect lifts it.
    if (answer.result?.stage !== "disconnected" || answer.result.blocked) {
      ws.send(JSON.stringify({ id: 2, op: "disconnect" }));
      await waitFor((m) => m.event === "stage" && m.stage === "disconnected");
    }
  } finally {
    ws.close();
  }
}
