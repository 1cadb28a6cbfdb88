/*
 * Drives the web build through connect, reconnect and refusal runs and checks what the screen
 * shows against the lab's own state. Each test begins with startHome, which records the debug
 * console from before the start, so stage lists can be checked from the first entry. Baselines
 * such as tun devices or packet counts are taken before an action and compared after it. The tests
 * share one agent and one lab: a test that stops the server starts it again in a finally block,
 * and the afterEach hook ends a tunnel left running.
 */
import { existsSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { internetRequests, LAB, LAB_LOCATIONS, outsidePackets } from "@corvane/tunnel-agent/lab";
import { expect, type Page, test } from "@playwright/test";
import { HomeScreen } from "../e2e/pages/home";
import { IpInfoScreen } from "../e2e/pages/ipinfo";
import { AGENT_URL, CONNECT_TIMEOUT_S } from "./env";
import { lab } from "./global-setup";
import {
  agentLog,
  askForKillSwitch,
  changeTunnel,
  clientResolvConf,
  clientTables,
  inClient,
  ping,
  seenFrom,
  stopAnyTunnel,
  tunDevices,
  tunnelFolders,
  watchConsole,
} from "./helpers";

// The web build through the tunnel agent and a real openvpn to the lab's real OpenVPN server: what the
// user sees on the home screen, and what the user's machine (the lab's client namespace, where the
// browser runs) and the internet show: tun device, ping, the address requests arrive from, the
// resolver, the kill switch's rules, files, processes.

/** The lab's server, as the catalogue and the getserver answer give it. */
const SERVER_IP = LAB.serverAddress;
/**
 * The keys are the protocol names the first loop uses, so GATEWAY[protocol] picks the address that
 * is reachable only through that protocol's tunnel.
 */
const GATEWAY = { udp: LAB.udp.gateway, tcp: LAB.tcp.gateway } as const;
/**
 * Looked for as a substring of the `nft list tables` output, so family and name must be spelled as
 * nft prints them.
 */
const KILL_SWITCH = "table inet corvane_killswitch";

test.afterEach(async () => {
  // Runs after a failed test too; otherwise its tunnel would spoil the next test's device, folder
  // and address checks.
  await stopAnyTunnel();
});

/**
 * Watches the console before starting the home screen, because Playwright does not replay earlier
 * messages to a late listener and the service line is written only once.
 */
async function startHome(page: Page) {
  const console = watchConsole(page);
  const home = new HomeScreen(page);
  await home.start();
  // The choice of the tunnel service is made once at start and written to the debug console.
  await expect.poll(() => console.lines).toContain(`Tunnel service: agent at ${AGENT_URL}`);
  return { home, console };
}

/**
 * A count of zero passes at once if no card is there yet, so call this after the final status has
 * been awaited.
 */
async function expectNoAlert(page: Page): Promise<void> {
  await expect(page.locator(".corvane-alert-card")).toHaveCount(0);
}

for (const protocol of ["udp", "tcp"] as const) {
  test(`${protocol}: a connect reaches connected through openvpn, carries a ping, and a disconnect removes the tunnel`, async ({
    page,
  }) => {
    const { home, console } = await startHome(page);
    // UDP needs no click: the test relies on it being selected at the start.
    if (protocol === "tcp") {
      await home.tcp.click();
      await expect(home.tcp).toBeChecked();
    }
    const before = await tunDevices();
    const resolver = clientResolvConf();
    // The failing ping and the client's own address come first, so that the opposite results later
    // can only be due to the tunnel.
    expect(await ping(GATEWAY[protocol])).toBe(false);
    expect(await seenFrom()).toBe(LAB.clientAddress);

    await home.connect();
    await home.expectConnected(SERVER_IP);
    // A full tunnel: the internet sees the server's address, and names go to the server's DNS.
    expect(await seenFrom()).toBe(SERVER_IP);
    expect(clientResolvConf()).toContain(`nameserver ${LAB.pushedDns}`);
    // The duration comes from the agent's status reports and advances once a second.
    await expect(home.statusDetail).toContainText(/00:00:(0[2-9]|[1-5]\d)/);
    const stages = console.stages();
    expect(stages[0]).toBe("disconnected");
    // A slice instead of an index: the stage right after the first must be "prepare". The stages
    // between that and "connected" are not fixed, except for the one that tells the two protocols
    // apart.
    expect(stages.slice(1, 2)).toEqual(["prepare"]);
    expect(stages).toContain(protocol === "tcp" ? "tcp_connect" : "wait_connection");
    expect(stages.at(-1)).toBe("connected");
    const devices = await tunDevices();
    // Only names missing from the baseline count, so tun devices that were already there do not
    // matter.
    expect(devices.filter((name) => !before.includes(name))).toHaveLength(1);
    expect(await ping(GATEWAY[protocol])).toBe(true);
    expect(tunnelFolders()).toHaveLength(1);

    await home.mainButton.click();
    await home.alertButton("Yes").click();
    await expect(home.statusTitle).toHaveText("Not Connected");
    await expect.poll(() => console.stages().slice(-2)).toEqual(["disconnecting", "disconnected"]);
    // Devices, folders and resolver are read once, without polling, so the agent must have
    // finished cleaning up by the time it reports "disconnected".
    expect(await tunDevices()).toEqual(before);
    expect(tunnelFolders()).toEqual([]);
    expect(await ping(GATEWAY[protocol])).toBe(false);
    expect(clientResolvConf()).toBe(resolver);
    expect(await seenFrom()).toBe(LAB.clientAddress);
    await expect(page.locator('[data-route="/connection"]')).toBeVisible();
  });
}

test("the IP information screen shows the client's own line, then the server's exit address and place", async ({
  page,
}, testInfo) => {
  const { home } = await startHome(page);
  const screen = new IpInfoScreen(page);
  const exit = LAB_LOCATIONS[SERVER_IP];
  const own = LAB_LOCATIONS[LAB.clientAddress];

  // The lookup without a tunnel comes first and must show the client's own line, so a screen that
  // showed the server's place regardless would fail.
  await home.ipInfoButton.click();
  await expect(screen.title).toContainText(LAB.clientAddress);
  await expect(screen.row("Country")).toHaveText(own.country);
  await page.goBack();

  await home.connect();
  // Marks the end of the request log: with 5 entries now, slice(5) later keeps only newer ones,
  // leaving out the direct lookup above, which did come from the client's address.
  const asked = (await internetRequests()).length;
  await home.ipInfoButton.click();
  await expect(screen.title).toContainText(SERVER_IP);
  await expect(screen.row("Country")).toHaveText(exit.country);
  await expect(screen.row("City")).toHaveText(exit.city);
  await expect(screen.row("ISP")).toHaveText(exit.isp);
  await expect(screen.coordinates).toHaveText(new RegExp(`Lat: ${exit.lat}\\s*Lng: ${exit.lon}`));
  await expect(screen.tiles.first()).toBeVisible();
  // The home screen underneath has finished its transition out.
  await expect(home.root).toHaveClass(/ion-page-hidden/);
  await page.screenshot({ path: testInfo.outputPath("ipinfo-through-tunnel.png") });
  // Proven from outside: the page's own request reached the internet from the server's address.
  expect((await internetRequests()).slice(asked)).toContainEqual(
    expect.objectContaining({ service: "http", path: "/json/", from: SERVER_IP }),
  );
  // One request from the client's own address after the mark means something went around the
  // tunnel.
  expect((await internetRequests()).slice(asked).map((request) => request.from)).not.toContain(
    LAB.clientAddress,
  );
});

test("kill switch: a stopped server shows connecting, leaks nothing, comes back by itself; a disconnect lifts it", async ({
  page,
}, testInfo) => {
  // Covers stopping and starting the server plus a wait of up to 60 seconds for the reconnect.
  test.setTimeout(120_000);
  // Has to be in place before the page opens its WebSocket to the agent, or the connect request
  // goes out without the kill switch.
  await askForKillSwitch(page);
  const { home, console } = await startHome(page);
  await home.connect();
  await home.expectConnected(SERVER_IP);
  expect(await clientTables()).toContain(KILL_SWITCH);
  // Taken while connected with the kill switch on; the later reads must equal it exactly.
  const leaked = await outsidePackets();
  // The number of stages so far, so that slice(stages) returns only what follows the server's
  // stop.
  const stages = console.stages().length;

  await lab("stop-server", "udp");
  try {
    await expect(home.statusTitle).toHaveText("Connecting...");
    expect(console.stages().slice(stages)).toContain("reconnecting");
    await expect(home.statusDetail).not.toContainText("IP:");
    await page.screenshot({ path: testInfo.outputPath("reconnecting.png") });
    // The page's own requests and the machine's other programs: nothing gets out while it is down.
    await page.evaluate(
      (url) => fetch(url, { signal: AbortSignal.timeout(1000) }).catch(() => null),
      `http://${LAB.internetHost}/json/`,
    );
    // curl stands for a program outside the browser and getent for a name lookup. Their failures
    // are swallowed because failing is expected here; the packet comparison decides.
    await inClient("curl", ["-s", "-m", "1", `http://${LAB.internetHost}/`]).catch(() => "");
    await inClient("getent", ["ahostsv4", "whoami.corvane.test"]).catch(() => "");
    expect(await outsidePackets()).toBe(leaked);
  } finally {
    // In finally, because the tests after this one need the same server even if a check above
    // fails.
    await lab("start-server", "udp");
  }
  // Back by itself, and the duration counts from the new connection.
  await expect(home.statusTitle).toHaveText("Connected", { timeout: 60_000 });
  await expect(home.statusDetail).toContainText(/00:00:0\d/);
  // An exact list: a "disconnected" or "error" on the way back would fail it.
  expect(console.stages().slice(stages)).toEqual(["reconnecting", "connected"]);
  expect(await seenFrom()).toBe(SERVER_IP);
  // Compared again after the reconnect, so nothing may slip out while the tunnel is being rebuilt
  // either.
  expect(await outsidePackets()).toBe(leaked);

  const report = page.locator('[data-route="/connection"]');
  await expect(report).toBeVisible();
  await page.goBack();
  await home.mainButton.click();
  await home.alertButton("Yes").click();
  await expect(home.statusTitle).toHaveText("Not Connected");
  await expect.poll(() => console.stages().at(-1)).toBe("disconnected");
  await expect.poll(clientTables).not.toContain(KILL_SWITCH);
  // Direct traffic works again, which shows the block is gone and not just its table.
  expect(await seenFrom()).toBe(LAB.clientAddress);
});

test("wrong credentials end in denied: not connected, no alert, nothing left", async ({ page }) => {
  // Only the credentials change; the profile passes through as it was, so the refusal comes from
  // the server's login check.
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
  // 8 × 1000 + 60,000 gives 68 seconds, well above the 18 seconds the poll for "error" may take.
  test.setTimeout(CONNECT_TIMEOUT_S * 1000 + 60_000);
  const { home, console } = await startHome(page);
  const before = await tunDevices();
  await lab("stop-server", "udp");
  try {
    await home.mainButton.click();
    // Seeing this first shows that the later "error" ends a real attempt.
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

// Each entry pairs a directive with profile text that would make openvpn create the marker file.
// `up` also needs script-security 2, without which openvpn runs no user script.
for (const [directive, line] of [
  ["up", (marker: string) => `up "/usr/bin/touch ${marker}"\nscript-security 2`],
  [
    "plugin",
    (marker: string) =>
      `plugin /usr/lib/x86_64-linux-gnu/openvpn/plugins/openvpn-plugin-down-root.so "/usr/bin/touch ${marker}"`,
  ],
] as const) {
  test(`a profile carrying ${directive} is refused and nothing runs`, async ({ page }) => {
    // Directive, process id and time make the name unique, so a file from another run cannot be
    // mistaken for this one's.
    const marker = join(tmpdir(), `corvane-e2e-${directive}-${process.pid}-${Date.now()}`);
    rmSync(marker, { force: true });
    // Appended directly, so the profile must end in a newline for the directive to start on its
    // own line.
    await changeTunnel(page, ({ config }) => ({ config: `${config}${line(marker)}\n` }));
    const { home, console } = await startHome(page);
    // The pieces number one more than the matches: two earlier connects give 3. The log is shared
    // by the whole run, so only an unchanged count is meaningful.
    const started = agentLog().split("connecting to ").length;

    await home.mainButton.click();
    // "error" straight after "prepare": the refusal comes before any connection stage.
    await expect.poll(() => console.stages().slice(-2)).toEqual(["prepare", "error"]);
    await expect(home.statusTitle).toHaveText("Not Connected");
    await expectNoAlert(page);
    // The agent says why, and never started openvpn.
    expect(agentLog()).toContain(`"${directive}" is refused`);
    expect(agentLog().split("connecting to ").length).toBe(started);
    expect(console.lines.join("\n")).toContain(`"${directive}" is refused`);
    expect(tunnelFolders()).toEqual([]);
    // The command's only effect would be this file, so its absence shows the command did not run.
    expect(existsSync(marker)).toBe(false);
  });
}
