import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { E2E_API_ORIGIN } from "./env";
import { resetBackendAroundEach, shot } from "./fixtures";
import { HomeScreen, stored } from "./pages/home";
import { PickerSheet } from "./pages/picker";

// Connect, disconnect and switching servers in the web build, against the reference backend and the
// web tunnel stand-in; and every failure of a connect, each with its alert.

const backend = resetBackendAroundEach();

const report = (page: Page) => page.locator('[data-route="/connection"]');

/** Stops the page's clock so that the tunnel's and the screen's timers run only when told to. */
async function pauseClock(page: Page): Promise<void> {
  // The page's clock runs on while the call travels; on a busy machine it can pass a target that was
  // only a little ahead, so aim afresh until one is still in the future.
  for (let margin = 50; ; margin *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + margin);
      return;
    } catch (error) {
      if (margin >= 800 || !String(error).includes("to the past")) throw error;
    }
  }
}

/** Passes getserver answers through, with `server_ip` replaced, so the status line's source shows. */
async function replaceServerIp(page: Page, ip: string): Promise<void> {
  await page.route(`${E2E_API_ORIGIN}/api/v1.php`, async (route) => {
    const body = route.request().postData() ?? "";
    if (!body.includes("action=getserver")) return route.continue();
    const response = await route.fetch();
    const answer = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...answer, server_ip: ip } });
  });
}

test("a connect shows connecting, then connected with the ticking duration and the IP, then the report a second later", async ({
  page,
}, info) => {
  await page.clock.install();
  await replaceServerIp(page, "203.0.113.77");
  const home = new HomeScreen(page);
  await home.start();
  const selectedBefore = (await stored(page, "selected_server")) as string;
  await pauseClock(page);

  await home.mainButton.click();
  // The request is on its way; the stand-in's first stage follows the hand-over at once.
  await expect(home.statusTitle).toHaveText("Connecting...");
  await expect(home.mainButton).toHaveAttribute("aria-disabled", "true");
  await shot(page, info, "home-connecting");
  await page.clock.runFor(1000);
  await home.expectConnected("203.0.113.77");
  await expect(home.connectedFlag).toHaveAttribute("data-country", JSON.parse(selectedBefore).country);
  expect(await home.duration()).toBe("00:00:00");
  // Up after 0.8 s: the report is due a second later.
  await page.clock.runFor(700);
  await expect(report(page)).toHaveCount(0);
  await page.clock.runFor(300);
  await page.clock.resume();
  await expect(report(page)).toBeVisible();
  expect(new URL(page.url()).search).toBe("?arg=start");
  await page.goBack();
  await expect(home.statusDetail).toContainText(/00:00:0[3-9]/);
  await shot(page, info, "home-connected");

  // The store now holds the server with the address the answer gave, and the history its id.
  const selected = JSON.parse((await stored(page, "selected_server")) as string);
  expect(selected.ip).toBe("203.0.113.77");
  expect(await stored(page, "history_servers")).toBe(`[${selected.id}]`);
  const [request] = await backend.requests("getserver");
  expect(request?.fields).toMatchObject({ server_id: selected.id, protocol: "udp", adblock: "0" });
  expect(request?.answer.status).toBe("success");
});

test("a confirmed disconnect stops the tunnel and opens the report with the last duration", async ({
  page,
}, info) => {
  await page.clock.install();
  const home = new HomeScreen(page);
  await home.start();
  await home.connect();
  await expect(home.statusDetail).toContainText("00:00:03");

  await home.mainButton.click();
  await expect(home.alert()).toContainText("Your VPN connection will be disconnected.");
  await shot(page, info, "home-disconnect-confirmation");
  await home.alertButton("No").click();
  await expect(home.alert()).toHaveCount(0);
  await expect(home.statusTitle).toHaveText("Connected");

  await pauseClock(page);
  await home.mainButton.click();
  const shown = await home.duration();
  await home.alertButton("Yes").click();
  // The state goes to 0 at once; the service's own stage then says it is stopping.
  await expect(home.statusTitle).toHaveText("Disconnecting...");
  await expect(home.connectedFlag).toHaveCount(0);
  await expect(home.alert()).toHaveCount(0);
  await shot(page, info, "home-disconnecting");
  await page.clock.runFor(300);
  await expect(home.statusTitle).toHaveText("Not Connected");
  await shot(page, info, "home-disconnected");
  await page.clock.runFor(800);
  await page.clock.resume();
  await expect(report(page)).toBeVisible();
  expect(new URL(page.url()).searchParams.get("arg")).toBe(shown);
  expect(shown).toMatch(/^00:00:0[3-9]$/);
});

test("switching servers while connected stops the tunnel and connects to the new server", async ({
  page,
}) => {
  const home = new HomeScreen(page);
  const picker = new PickerSheet(page);
  await home.start();
  await home.connect();
  const first = JSON.parse((await stored(page, "selected_server")) as string);

  await home.serverBar.click();
  await picker.expectOpen();
  await picker.tab("Free").click();
  await picker.tile("Germany").click();
  const row = picker.rows("Germany").first();
  const name = ((await row.locator(".picker-row-name").textContent()) ?? "").trim();
  await row.click();
  await picker.expectClosed();
  await expect(home.serverName).toHaveText(name);
  await expect(home.serverCountry).toHaveText("Germany");

  // Down first, then up again on the new server; the report of the new tunnel follows.
  await expect(home.statusTitle).not.toHaveText("Connected");
  await expect(home.statusTitle).toHaveText("Connected");
  await expect(report(page)).toBeVisible();
  const requests = await backend.requests("getserver");
  expect(requests.map((r) => r.fields.country)).toEqual([first.country, "de"]);
  const now = JSON.parse((await stored(page, "selected_server")) as string);
  expect(now.country).toBe("de");
  expect(JSON.parse((await stored(page, "history_servers")) as string)).toEqual([
    Number(first.id),
    Number(now.id),
  ]);
  await page.goBack();
  await home.expectConnected(now.ip);
});

test("the backend's refusal shows its message and leaves the state at not connected", async ({
  page,
}, info) => {
  const home = new HomeScreen(page);
  await home.start();
  const selected = await stored(page, "selected_server");
  await backend.set({ maintenance: true });
  await home.mainButton.click();
  await expect(home.alert()).toContainText("Error");
  await expect(home.alert()).toContainText("Maintenance work is in progress, try again later.");
  await shot(page, info, "home-error-backend");
  await expect(home.statusTitle).toHaveText("Not Connected");
  await home.alertButton("OK").click();
  await expect(home.alert()).toHaveCount(0);
  expect(await stored(page, "selected_server")).toBe(selected);
  expect(await stored(page, "history_servers")).toBeNull();
  expect((await backend.requests("getserver"))[0]?.answer).toEqual({
    status: "error",
    message: "maintenance",
  });
});

for (const [name, answer] of [
  ["an HTTP 500", { status: 500, json: { status: "success" } }],
  ["an answer without status", { status: 200, json: { message: "maintenance" } }],
  ["an answer that is no JSON", { status: 200, body: "<html>busy</html>" }],
] as const) {
  test(`${name} shows the unknown error`, async ({ page }) => {
    const home = new HomeScreen(page);
    await home.start();
    await page.route(`${E2E_API_ORIGIN}/api/v1.php`, (route) =>
      route.request().postData()?.includes("action=getserver") ? route.fulfill(answer) : route.continue(),
    );
    await home.mainButton.click();
    await expect(home.alert()).toContainText("An unidentified error has occurred, try again later.");
    await expect(home.statusTitle).toHaveText("Not Connected");
    expect(await stored(page, "history_servers")).toBeNull();
  });
}

test("an answer that cannot be decrypted shows the unknown error and hands nothing to the tunnel", async ({
  page,
}, info) => {
  const home = new HomeScreen(page);
  await home.start();
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  await page.route(`${E2E_API_ORIGIN}/api/v1.php`, async (route) => {
    if (!route.request().postData()?.includes("action=getserver")) return route.continue();
    const response = await route.fetch();
    const real = (await response.json()) as Record<string, string>;
    // Valid Base64 of the right length, but not made with the shared key: the padding check fails.
    await route.fulfill({ response, json: { ...real, data: "q".repeat(64) } });
  });
  await home.mainButton.click();
  await expect(home.alert()).toContainText("An unidentified error has occurred, try again later.");
  await shot(page, info, "home-error-decrypt");
  expect(logs).toContain("Decode error...");
  await expect(home.statusTitle).toHaveText("Not Connected");
  expect(logs.some((line) => line.includes("onVpnStageChanged: prepare"))).toBe(false);
  expect(await stored(page, "history_servers")).toBeNull();
});

test("the tunnel's own failures end at not connected without an alert, and the next tap connects", async ({
  page,
}) => {
  const home = new HomeScreen(page);
  await home.start();
  await home.tunnelReady();
  await home.failNextTunnel("denied");
  const titles = await home.recordTitles();
  await home.mainButton.click();
  await expect(home.statusTitle).toHaveText("Not Connected");
  await expect.poll(titles).toEqual(["Not Connected", "Connecting...", "Not Connected"]);
  await expect(home.alert()).toHaveCount(0);

  // After a failure a tap first stops the service and schedules the report with the last duration,
  // then connects as usual.
  await home.failNextTunnel("error");
  await home.mainButton.click();
  await expect(home.statusTitle).toHaveText("Not Connected");
  await expect(home.alert()).toHaveCount(0);
  await expect(report(page)).toBeVisible();
  expect(new URL(page.url()).searchParams.get("arg")).toBe("00:00:00");
  await page.goBack();
  await expect(report(page)).toBeHidden();

  await home.mainButton.click();
  await expect(home.statusTitle).toHaveText("Connected");
  await expect(report(page)).toBeVisible();
});

for (const [way, goBack] of [
  ["the browser's back", (page: Page) => page.goBack()],
  ["the report's back button", (page: Page) => report(page).getByRole("button", { name: "Back" }).click()],
] as const) {
  test(`an error alert of a tap that also opens the report is still there after ${way} from the report`, async ({
    page,
  }, info) => {
    const home = new HomeScreen(page);
    await home.start();
    await home.tunnelReady();
    await home.failNextTunnel("error");
    await home.mainButton.click();
    await expect(home.statusTitle).toHaveText("Not Connected");

    // The next tap stops the failed tunnel (the report follows a second later) and connects: refused.
    await backend.set({ maintenance: true });
    await home.mainButton.click();
    await expect(home.alert()).toContainText("Maintenance work is in progress, try again later.");
    await expect(report(page)).toBeVisible();
    // The report covers the alert, which waits below it unanswered.
    await expect(home.alert()).toBeHidden();
    await expect(home.alert()).toHaveCount(1);

    await goBack(page);
    await expect(report(page)).toBeHidden();
    await expect(home.alert()).toBeVisible();
    await expect(home.alert()).toContainText("Maintenance work is in progress, try again later.");
    await shot(page, info, "home-error-after-report");
    await home.alertButton("OK").click();
    await expect(home.alert()).toHaveCount(0);
    // Its answer closed only the alert: home is still shown, the report did not come back.
    await expect(home.root).toBeVisible();
    await expect(report(page)).toBeHidden();
    expect(new URL(page.url()).pathname).toBe("/home");
  });
}

test("a tunnel that drops goes back to not connected", async ({ page }) => {
  const home = new HomeScreen(page);
  await home.start();
  await home.tunnelReady();
  await home.failNextTunnel("drop");
  await home.connect();
  await expect(home.statusTitle).toHaveText("Not Connected", { timeout: 15_000 });
});

test("two quick taps leave one tunnel, made from the last tap's answer", async ({ page }) => {
  const home = new HomeScreen(page);
  await home.start();
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  let held = 0;
  await page.route(`${E2E_API_ORIGIN}/api/v1.php`, async (route) => {
    if (!route.request().postData()?.includes("action=getserver")) return route.continue();
    // The first answer is slower than the second.
    const slow = held++ === 0;
    const response = await route.fetch();
    if (slow) await new Promise((resolve) => setTimeout(resolve, 700));
    await route.fulfill({ response });
  });
  await home.mainButton.click();
  await home.mainButton.click();
  await expect(home.statusTitle).toHaveText("Connected");
  await expect.poll(() => logs.filter((l) => l.startsWith("Getserver answer dropped")).length).toBe(1);
  expect(logs.filter((l) => l === "onVpnStageChanged: prepare")).toHaveLength(1);
  expect(await backend.requests("getserver")).toHaveLength(2);
});

test("the connect error alert has no serious accessibility findings", async ({ page }, info) => {
  const home = new HomeScreen(page);
  await home.start();
  await backend.set({ maintenance: true });
  await home.mainButton.click();
  await expect(home.alert()).toContainText("Maintenance work is in progress, try again later.");
  await expectAccessible(page, info, "home-error-alert");
});
