import { expect, test } from "@playwright/test";

test("the app starts on the splash route", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await expect(page.locator('[data-route="/"]')).toBeAttached();
  expect(errors).toEqual([]);
});

test("the page names its tab icon, and the icon is there", async ({ page }) => {
  await page.goto("/");
  // Without one the browser asks for /favicon.ico on every load, which the app does not have.
  const href = await page.evaluate(
    () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? "",
  );
  expect(href).not.toBe("");
  const icon = await page.request.get(href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()["content-type"]).toMatch(/^image\//);
});
