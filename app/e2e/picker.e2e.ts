import { expect, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { resetBackendAroundEach, shot } from "./fixtures";
import { HomeScreen, stored } from "./pages/home";
import { PickerSheet } from "./pages/picker";

// The server picker: its three tabs, country tiles sorted by name, rows built on expanding, choosing.

const backend = resetBackendAroundEach();

test("the tabs list the countries by name, tiles start collapsed, the selected server is marked", async ({
  page,
}, info) => {
  const home = new HomeScreen(page);
  const picker = new PickerSheet(page);
  await home.start();
  const selected = JSON.parse((await stored(page, "selected_server")) as string);
  // The default country's VIP server with the lowest volume.
  expect(selected).toMatchObject({ country: "us", category: "premium", name: "us-miami-1" });

  await home.serverBar.click();
  await picker.expectOpen();
  await expect(picker.tab("Free")).toHaveClass(/segment-button-checked/);
  const names = await picker.tiles().allTextContents();
  expect(names.length).toBeGreaterThan(40);
  expect(names).toEqual([...names].sort());
  expect(names[0]).toBe("Argentina");
  await expect(picker.sheet.locator(".picker-row")).toHaveCount(0);
  await shot(page, info, "picker-free");

  await picker.tile("Germany").click();
  await expect(picker.tile("Germany")).toHaveAttribute("aria-expanded", "true");
  // Free servers of Germany, lowest volume first, each with its badge.
  await expect(picker.rows("Germany")).toHaveText(["Free Frankfurt 1", "Free Berlin 1"]);
  await shot(page, info, "picker-free-expanded");

  await picker.tab("VIP").click();
  await expect(picker.tab("VIP")).toHaveClass(/segment-button-checked/);
  await picker.tile("United States of America").click();
  await expect(picker.rows("United States of America")).toHaveText([
    "Premium Miami 1",
    "Premium Los Angeles 1",
  ]);
  const mine = picker.row("United States of America", "Miami 1");
  await expect(mine).toHaveAttribute("aria-current", "true");
  await expect(mine).toHaveClass(/selected/);
  await expect(picker.row("United States of America", "Los Angeles 1")).not.toHaveAttribute("aria-current");
  await picker.row("United States of America", "Los Angeles 1").scrollIntoViewIfNeeded();
  await shot(page, info, "picker-vip");

  await picker.tab("History").click();
  await expect(picker.tiles()).toHaveCount(0);
  await expect(picker.sheet.locator(".picker-empty")).toHaveText("No recent servers yet");
  await shot(page, info, "picker-history-empty");

  // The sheet reopens on the tab it was left on; a back step closes it like the close icon.
  await picker.close.click();
  await picker.expectClosed();
  await home.serverBar.click();
  await expect(picker.tab("History")).toHaveClass(/segment-button-checked/);
  await page.goBack();
  await picker.expectClosed();
  await expect(home.root).toBeVisible();
  await home.serverBar.click();
  await picker.expectOpen();
});

test("choosing a server while not connected stores it, closes the sheet and connects at once; history follows", async ({
  page,
}, info) => {
  const home = new HomeScreen(page);
  const picker = new PickerSheet(page);
  await home.start();
  await home.serverBar.click();
  await picker.tab("Free").click();
  await picker.tile("France").click();
  await picker.rows("France").first().click();
  await picker.expectClosed();
  await expect(home.serverCountry).toHaveText("France");
  await expect(home.statusTitle).toHaveText("Connected");
  const selected = JSON.parse((await stored(page, "selected_server")) as string);
  expect(selected.country).toBe("fr");
  const [request] = await backend.requests("getserver");
  expect(request?.fields.server_id).toBe(selected.id);

  await expect(page.locator('[data-route="/connection"]')).toBeVisible();
  await page.goBack();
  await home.serverBar.click();
  await picker.tab("History").click();
  await expect(picker.tiles()).toHaveText(["France"]);
  await picker.tile("France").click();
  await expect(picker.rows("France")).toHaveCount(1);
  await expect(picker.rows("France").first()).toHaveAttribute("aria-current", "true");
  await shot(page, info, "picker-history");
});

test("choosing while connecting only changes the selection", async ({ page }) => {
  const home = new HomeScreen(page);
  const picker = new PickerSheet(page);
  await home.start();
  await home.tunnelReady();
  await home.failNextTunnel("stall");
  await home.mainButton.click();
  await expect(home.statusTitle).toHaveText("Connecting...");
  await home.serverBar.click();
  await picker.tab("Free").click();
  await picker.tile("Japan").click();
  await picker.rows("Japan").first().click();
  await picker.expectClosed();
  await expect(home.serverCountry).toHaveText("Japan");
  await expect(home.statusTitle).toHaveText("Connecting...");
  expect(await backend.requests("getserver")).toHaveLength(1);
});

test("a vertical drag on the server bar opens the picker", async ({ page }) => {
  const home = new HomeScreen(page);
  const picker = new PickerSheet(page);
  await home.start();
  const box = await home.serverBar.boundingBox();
  if (!box) throw new Error("no server bar");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 40, { steps: 5 });
  await page.mouse.up();
  await picker.expectOpen();
});

test("the picker's three tabs have no serious accessibility findings", async ({ page }, info) => {
  const home = new HomeScreen(page);
  const picker = new PickerSheet(page);
  await home.start();
  await home.serverBar.click();
  await picker.expectOpen();
  await picker.tile("Germany").click();
  await expect(picker.rows("Germany")).toHaveCount(2);
  await expectAccessible(page, info, "picker-free");
  await picker.tab("VIP").click();
  await expect(picker.tab("VIP")).toHaveClass(/segment-button-checked/);
  await expectAccessible(page, info, "picker-vip");
  await picker.tab("History").click();
  await expect(picker.tab("History")).toHaveClass(/segment-button-checked/);
  await expectAccessible(page, info, "picker-history-empty");

  await picker.close.click();
  await picker.expectClosed();
  await home.connect();
  await home.serverBar.click();
  await expect(picker.tiles()).toHaveCount(1);
  await picker.tiles().first().click();
  await expectAccessible(page, info, "picker-history");
});
