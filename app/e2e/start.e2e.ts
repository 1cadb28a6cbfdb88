import { expect, test } from "@playwright/test";

test("the app starts on the splash route", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await expect(page.locator('[data-route="/"]')).toBeAttached();
  expect(errors).toEqual([]);
});

test("the page names its tab icon, a raster picture that is there", async ({ page }) => {
  await page.goto("/");
  // Without one the browser asks for /favicon.ico on every load, which the app does not have.
  const href = await page.evaluate(
    () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? "",
  );
  expect(href).not.toBe("");
  const icon = await page.request.get(href);
  expect(icon.status()).toBe(200);
  // Not SVG: the browser loads the icon into the page on every load and route change, and an SVG one
  // costs a document of its own on the main thread each time, in the middle of the start.
  expect(icon.headers()["content-type"]).toMatch(/^image\/(png|x-icon|vnd\.microsoft\.icon)$/);
});
