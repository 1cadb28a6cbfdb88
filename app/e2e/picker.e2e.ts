/*
 * Drives the server picker through two page objects: `HomeScreen` starts the app and gives the
 * server bar that opens the sheet, `PickerSheet` finds tabs, tiles and rows and sends touches.
 * What the sheet shows is compared with the selection the app stored and the requests the backend
 * recorded. The drag tests let positions come to rest before comparing them, and the long-list
 * test changes the init answer before the app starts.
 */
import { expect, type Page, test } from "@playwright/test";
import { expectAccessible } from "./axe";
import { E2E_API_ORIGIN } from "./env";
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
  // Two layers of JSON: `stored` undoes the first and gives a string, which is itself the JSON
  // text of the server.
  const selected = JSON.parse((await stored(page, "selected_server")) as string);
  // The default country's VIP server with the lowest volume.
  expect(selected).toMatchObject({ country: "us", category: "premium", name: "us-miami-1" });

  await home.serverBar.click();
  await picker.expectOpen();
  await expect(picker.tab("Free")).toHaveClass(/segment-button-checked/);
  const names = await picker.tiles().allTextContents();
  expect(names.length).toBeGreaterThan(40);
  // Sorts a copy, because `sort` works in place and would otherwise reorder `names` too, making
  // the comparison pass for any order.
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
  // `row` matches part of the text, so "Miami 1" finds the row that reads "Premium Miami 1".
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
  // Home still being visible afterwards shows that the back step was spent on the sheet and did
  // not leave the route.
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
  // With no recorded request this is undefined, and the optional chaining below turns that into a
  // failed comparison instead of a TypeError.
  const [request] = await backend.requests("getserver");
  expect(request?.fields.server_id).toBe(selected.id);

  // The connection report opens by itself after connecting. Going back before it is there would
  // act on home instead of closing the report.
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
  // `failNextTunnel` throws while the switch does not exist, so this wait has to come first.
  await home.tunnelReady();
  // A stalled tunnel keeps the title at "Connecting...", which leaves time to choose a server in
  // that state.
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
  // The one request belongs to the tap on the main button; a second would mean that choosing Japan
  // had started another connect.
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
  // The 40 pixels upwards are split into five moves, so the page sees a drag in progress and not a
  // single jump.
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
  // Waits for both rows, so that the accessibility scan covers the expanded tile.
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
  // Connecting puts a server into the history. The sheet was closed on the History tab and reopens
  // there, so no tab is clicked before the tile is counted.
  await home.connect();
  await home.serverBar.click();
  await expect(picker.tiles()).toHaveCount(1);
  await picker.tiles().first().click();
  await expectAccessible(page, info, "picker-history");
});

/** What `read` gives once it has stopped changing (a fling run out, the sheet at rest). */
async function resting(read: () => Promise<number>): Promise<number> {
  // NaN equals nothing, not even itself, so the first read can't pass as still. Reads of 120, 80,
  // 80 give false, false, true, and the result is 80. A reader that keeps giving NaN, such as
  // `sheetTop` without a box, runs into the poll's timeout.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const now = await read();
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

/** The sheet's place on the screen: the top of its wrapper. */
const sheetTop = (picker: PickerSheet) =>
  resting(async () => (await picker.sheet.locator(".modal-wrapper").boundingBox())?.y ?? Number.NaN);
const restingScroll = (picker: PickerSheet) => resting(() => picker.listScroll());

test("a downward drag on a scrolled list scrolls it back up; only from the list's top does it move the sheet", async ({
  page,
}) => {
  const home = new HomeScreen(page);
  const picker = new PickerSheet(page);
  await home.start();
  await home.serverBar.click();
  await picker.expectOpen();
  const open = await sheetTop(picker);
  const box = await picker.sheet.locator("ion-content").boundingBox();
  if (!box) throw new Error("no list");
  // Both ends lie 60 pixels inside the list so that the touches land on it. A list starting at 200
  // and 500 high gives 640 and 260, a drag of 380 pixels.
  const low = box.y + box.height - 60;
  const high = box.y + 60;

  await picker.drag(low, high);
  const scrolled = await restingScroll(picker);
  expect(scrolled).toBeGreaterThan(200);
  await picker.drag(high, low);
  // The list need not reach its top in one drag; having moved back while the sheet stayed put is
  // enough here.
  expect(await restingScroll(picker)).toBeLessThan(scrolled);
  expect(await sheetTop(picker)).toBe(open);

  // Back at the top, the same drag takes the sheet down with it.
  for (let i = 0; i < 5 && (await restingScroll(picker)) > 0; i++) await picker.drag(high, low);
  // The loop gives up after five drags, so this makes sure the top was really reached before the
  // drag that should close the sheet.
  expect(await restingScroll(picker)).toBe(0);
  expect(await sheetTop(picker)).toBe(open);
  await picker.drag(high, low);
  await picker.expectClosed();
});

const MANY = 2000;

/** The init answer with `count` more free servers in Germany, after its own two. */
async function manyServersInGermany(page: Page, count: number): Promise<void> {
  // Must be installed before the app starts, since the catalogue is fetched during the splash.
  // Requests other than init pass through untouched.
  await page.route(`${E2E_API_ORIGIN}/**`, async (route) => {
    if (!(route.request().postData() ?? "").startsWith("action=init")) return route.fallback();
    const response = await route.fetch();
    const answer = await response.json();
    const free = answer.servers.free as Array<Record<string, unknown>>;
    const german = free.find((server) => server.country === "de");
    // The copies take their remaining fields from an existing German server. Ids and names are
    // unique, while the addresses repeat after 250. Volumes rise with the index, so ordering by
    // volume keeps `de-node-1`, `de-node-2` and so on in sequence.
    const added = Array.from({ length: count }, (_, i) => ({
      ...german,
      id: String(900_000 + i),
      name: `de-node-${i + 1}`,
      ip: `198.51.100.${i % 250}`,
      volume: 100_000 + i,
    }));
    // Passing `response` keeps the real status and headers; only the body is replaced.
    await route.fulfill({
      response,
      json: { ...answer, servers: { ...answer.servers, free: [...free, ...added] } },
    });
  });
}

/** Each drawn row of a tile: its position in the set, the set's size, its offset below the list's top. */
function drawnRows(picker: PickerSheet, country: string) {
  // Measures all rows in one synchronous pass inside the page, so that no scroll or redraw falls
  // between two offsets.
  return picker.sheet.getByRole("list", { name: country }).evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    return [...list.querySelectorAll("li")].map((item) => ({
      at: Number(item.getAttribute("aria-posinset")),
      of: Number(item.getAttribute("aria-setsize")),
      offset: Math.round(item.getBoundingClientRect().top - top),
    }));
  });
}

test("a tile of thousands of servers draws the rows on screen, each in its place, and Tab walks them in order", async ({
  page,
}, info) => {
  const home = new HomeScreen(page);
  const picker = new PickerSheet(page);
  await manyServersInGermany(page, MANY);
  await home.start();
  await home.serverBar.click();
  await picker.expectOpen();
  await picker.tile("Germany").click();
  await expect(picker.rows("Germany").first()).toHaveText("Free Frankfurt 1");

  // Checks one drawn band: every row reports the full set of 2002, positions follow each other
  // without a gap, and each row sits at 44 pixels times the rows before it. Row 3 belongs at 88,
  // whether or not rows 1 and 2 are drawn.
  const placed = (rows: Awaited<ReturnType<typeof drawnRows>>) => {
    expect(rows.length).toBeGreaterThan(5);
    // A few screens' worth, not the thousands.
    expect(rows.length).toBeLessThan(150);
    rows.forEach((row, i) => {
      expect(row.of).toBe(MANY + 2);
      if (i > 0) expect(row.at).toBe((rows[i - 1]?.at ?? 0) + 1);
      expect(row.offset).toBe((row.at - 1) * 44);
    });
  };
  const first = await drawnRows(picker, "Germany");
  expect(first[0]?.at).toBe(1);
  placed(first);
  await expectAccessible(page, info, "picker-many");

  // Far down the tile, the rows under the finger are there.
  const box = await picker.sheet.locator("ion-content").boundingBox();
  if (!box) throw new Error("no list");
  for (let i = 0; i < 8; i++) await picker.drag(box.y + box.height - 40, box.y + 40);
  expect(await restingScroll(picker)).toBeGreaterThan(3000);
  const far = await drawnRows(picker, "Germany");
  // The rows above the screen have gone.
  expect(far[0]?.at).toBeGreaterThan(1);
  placed(far);
  // Asks the browser what is painted at the list's centre. If no row is there the position becomes
  // NaN, which fails both comparisons below.
  const middle = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest("li")?.getAttribute("aria-posinset"),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  // The row in the middle of the screen is one of them.
  expect(Number(middle)).toBeGreaterThan(far[0]?.at ?? Number.NaN);
  expect(Number(middle)).toBeLessThan(far.at(-1)?.at ?? Number.NaN);
  await shot(page, info, "picker-many-scrolled");

  // The keyboard reaches every row in order, beyond those drawn when it started.
  // Once any fling has run out and the band is back at the top: a row's element is reused for another
  // row when the band moves on.
  await restingScroll(picker);
  await picker.listScroll(0);
  expect(await restingScroll(picker)).toBe(0);
  await expect(picker.rows("Germany").first()).toHaveText("Free Frankfurt 1");
  await picker.rows("Germany").first().focus();
  await expect(page.locator(":focus")).toHaveText("Free Frankfurt 1");
  await restingScroll(picker);
  // The count drawn at first. Going 20 rows past it forces the list to draw new rows while Tab is
  // moving.
  const start = first.length;
  // `i` is the position of the row that Tab should reach; row 1 already has the focus. Two
  // original servers come first, so row 3 is "Free Node 1". If 30 rows were drawn, the loop ends
  // on row 50, "Free Node 48".
  for (let i = 2; i <= start + 20; i++) {
    await page.keyboard.press("Tab");
    await expect(page.locator(":focus")).toHaveText(i <= 2 ? "Free Berlin 1" : `Free Node ${i - 2}`);
  }
  await shot(page, info, "picker-many-focused");
  // The focused row stays when the list scrolls far away from it.
  await picker.listScroll(40_000);
  await restingScroll(picker);
  await expect(page.locator(":focus")).toHaveText(`Free Node ${start + 18}`);
  // The next row must follow the focused one even though the visible band is hundreds of rows
  // away: 40,000 pixels at 44 each is about row 910.
  await page.keyboard.press("Tab");
  await expect(page.locator(":focus")).toHaveText(`Free Node ${start + 19}`);
});
