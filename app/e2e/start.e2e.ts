import { expect, test } from "@playwright/test";

test("the app starts on the splash route", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await expect(page.locator('[data-route="/"]')).toBeAttached();
  expect(errors).toEqual([]);
});
