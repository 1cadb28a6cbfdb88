import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { resetBackendAroundEach } from "./fixtures";
import { SplashScreen, storedValue } from "./pages/splash";

// Push token registration: the web build's messaging stand-in issues a token refresh on demand
// (development builds only), and the app registers it with the backend.

/** The development signing secret the web build and the backend share. */
const signingSecret = /^VITE_SIGNING_SECRET=(.*)$/m.exec(
  readFileSync(new URL("../../.env.development", import.meta.url), "utf8"),
)?.[1];

function tokenSignature(f: Record<string, string>): string {
  return createHash("md5")
    .update(`${f.user_id}${f.device_id}${f.token}${f.platform}${signingSecret}`, "utf8")
    .digest("hex");
}

const backend = resetBackendAroundEach();

function emitPushToken(page: Page, token: string): Promise<void> {
  return page.evaluate((t) => {
    const hooks = window.__corvaneDev as { emitPushToken?: (token: string) => void } | undefined;
    if (!hooks?.emitPushToken) throw new Error("no development hook for push tokens in this build");
    hooks.emitPushToken(t);
  }, token);
}

test("every token refresh registers the token with the backend, signed, also an unchanged one", async ({
  page,
}) => {
  await new SplashScreen(page).open();
  await expect(page.locator('[data-route="/intro"]')).toBeVisible();
  const userId = await storedValue(page, "user_id");
  const deviceId = await storedValue(page, "device_id");

  await emitPushToken(page, "push-token-1");
  await expect.poll(async () => (await backend.requests("token")).length).toBe(1);
  const [first] = await backend.requests("token");
  expect(Object.keys(first?.fields ?? {})).toEqual([
    "action",
    "device_id",
    "user_id",
    "token",
    "platform",
    "hash",
  ]);
  expect(first?.fields).toMatchObject({
    action: "token",
    device_id: deviceId,
    user_id: userId,
    token: "push-token-1",
    platform: "A",
  });
  expect(first?.fields.hash).toBe(tokenSignature(first?.fields ?? {}));
  // The backend checked the signature and took the token.
  expect(first?.answer.status).toBe("success");
  expect(await storedValue(page, "notify_token")).toBe("push-token-1");

  await emitPushToken(page, "push-token-1");
  await expect.poll(async () => (await backend.requests("token")).length).toBe(2);
});

test("a refresh before any successful start sends an empty user id", async ({ page }) => {
  await backend.set({ maintenance: true });
  const splash = new SplashScreen(page);
  await splash.open();
  await expect(splash.alert()).toBeVisible();
  await emitPushToken(page, "early-token");
  await expect.poll(async () => (await backend.requests("token")).length).toBe(1);
  const [request] = await backend.requests("token");
  expect(request?.fields).toMatchObject({ user_id: "", token: "early-token" });
  // Signed over the empty user id. The backend does not know the device yet; the app only prints that.
  expect(request?.fields.hash).toBe(tokenSignature(request?.fields ?? {}));
  expect(request?.answer).toEqual({ status: "error", message: "restart" });
  expect(await storedValue(page, "notify_token")).toBe("early-token");
});
