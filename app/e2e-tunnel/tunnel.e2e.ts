import { existsSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { HomeScreen } from "../e2e/pages/home";
import { AGENT_URL, CONNECT_TIMEOUT_S } from "./env";
import { lab } from "./global-setup";
import {
  agentLog,
  changeTunnel,
  ping,
  stopAnyTunnel,
  tunDevices,
  tunnelFolders,
  watchConsole,
} from "./helpers";

// The web build through the tunnel agent and a real openvpn to the lab's real OpenVPN server: what the
// user sees on the home screen, and what the machine shows (tun device, ping, files, processes).

/** The lab's server, as the catalogue and the getserver answer give it. */
const SERVER_IP = "10.203.0.2";
const GATEWAY = { udp: "10.204.0.1", tcp: "10.205.0.1" } as const;

test.afterEach(async () => {
  await stopAnyTunnel();
});

async function startHome(page: Page) {
  const console = watchConsole(page);
  const home = new HomeScreen(page);
  await home.start();
  // The choice of the tunnel service is made once at start and written to the debug console.
  await expect.poll(() => console.lines).toContain(`Tunnel service: agent at ${AGENT_URL}`);
  return { home, console };
}

async function expectNoAlert(page: Page): Promise<void> {
  await expect(page.locator(".corvane-alert-card")).toHaveCount(0);
}

for (const protocol of ["udp", "tcp"] as const) {
  test(`${protocol}: a connect reaches connected through openvpn, carries a ping, and a disconnect removes the tunnel`, async ({
    page,
  }) => {
    const { home, console } = await startHome(page);
    if (protocol === "tcp") {
      await home.tcp.click();
      await expect(home.tcp).toBeChecked();
    }
    const before = await tunDevices();
    expect(await ping(GATEWAY[protocol])).toBe(false);

    await home.connect();
    await home.expectConnected(SERVER_IP);
    // The duration comes from the agent's status reports and advances once a second.
    await expect(home.statusDetail).toContainText(/00:00:(0[2-9]|[1-5]\d)/);
    const stages = console.stages();
    expect(stages[0]).toBe("disconnected");
    expect(stages.slice(1, 2)).toEqual(["prepare"]);
    expect(stages).toContain(protocol === "tcp" ? "tcp_connect" : "wait_connection");
    expect(stages.at(-1)).toBe("connected");
    const devices = await tunDevices();
    expect(devices.filter((name) => !before.includes(name))).toHaveLength(1);
    expect(await ping(GATEWAY[protocol])).toBe(true);
    expect(tunnelFolders()).toHaveLength(1);

    await home.mainButton.click();
    await home.alertButton("Yes").click();
    await expect(home.statusTitle).toHaveText("Not Connected");
    await expect.poll(() => console.stages().slice(-2)).toEqual(["disconnecting", "disconnected"]);
    expect(await tunDevices()).toEqual(before);
    expect(tunnelFolders()).toEqual([]);
    expect(await ping(GATEWAY[protocol])).toBe(false);
    await expect(page.locator('[data-route="/connection"]')).toBeVisible();
  });
}

test("wrong credentials end in denied: not connected, no alert, nothing left", async ({ page }) => {
  await changeTunnel(page, ({ auth }) => ({ auth: `${auth}-wrong` }));
  const { home, console } = await startHome(page);
  const before = await tunDevices();
  await home.mainButton.click();
  await expect.poll(() => console.stages().at(-1), { timeout: 20_000 }).toBe("denied");
  await expect(home.statusTitle).toHaveText("Not Connected");
  await expect(home.mainButton).not.toHaveAttribute("aria-disabled", "true");
  await expectNoAlert(page);
  expect(console.stages()).not.toContain("connected");
  expect(await tunDevices()).toEqual(before);
  await expect.poll(() => tunnelFolders()).toEqual([]);
});

test("a stopped server ends in error within the agent's retry bound", async ({ page }) => {
  test.setTimeout(CONNECT_TIMEOUT_S * 1000 + 60_000);
  const { home, console } = await startHome(page);
  const before = await tunDevices();
  await lab("stop-server", "udp");
  try {
    await home.mainButton.click();
    await expect(home.statusTitle).toHaveText("Connecting...");
    // The bound plus time for openvpn to stop; the stage must not stay at connecting.
    await expect
      .poll(() => console.stages().at(-1), { timeout: (CONNECT_TIMEOUT_S + 10) * 1000 })
      .toBe("error");
    await expect(home.statusTitle).toHaveText("Not Connected");
    await expectNoAlert(page);
    expect(console.stages()).not.toContain("connected");
    await expect.poll(() => tunnelFolders()).toEqual([]);
    expect(await tunDevices()).toEqual(before);
  } finally {
    await lab("start-server", "udp");
  }
});

for (const [directive, line] of [
  ["up", (marker: string) => `up "/usr/bin/touch ${marker}"\nscript-security 2`],
  [
    "plugin",
    (marker: string) =>
      `plugin /usr/lib/x86_64-linux-gnu/openvpn/plugins/openvpn-plugin-down-root.so "/usr/bin/touch ${marker}"`,
  ],
] as const) {
  test(`a profile carrying ${directive} is refused and nothing runs`, async ({ page }) => {
    const marker = join(tmpdir(), `corvane-e2e-${directive}-${process.pid}-${Date.now()}`);
    rmSync(marker, { force: true });
    await changeTunnel(page, ({ config }) => ({ config: `${config}${line(marker)}\n` }));
    const { home, console } = await startHome(page);
    const started = agentLog().split("connecting to ").length;

    await home.mainButton.click();
    await expect.poll(() => console.stages().slice(-2)).toEqual(["prepare", "error"]);
    await expect(home.statusTitle).toHaveText("Not Connected");
    await expectNoAlert(page);
    // The agent says why, and never started openvpn.
    expect(agentLog()).toContain(`"${directive}" is refused`);
    expect(agentLog().split("connecting to ").length).toBe(started);
    expect(console.lines.join("\n")).toContain(`"${directive}" is refused`);
    expect(tunnelFolders()).toEqual([]);
    expect(existsSync(marker)).toBe(false);
  });
}
