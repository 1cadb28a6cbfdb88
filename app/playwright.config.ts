/*
 * Sets up the browser tests against a backend and a built app that Playwright starts itself and
 * stops at the end. The origins, ports and build folder come from one env module, so the tests,
 * the backend and the build agree on them. Tests run one at a time in a single worker, once per
 * project, and both phone looks use the same Chromium.
 */
import { defineConfig, devices } from "@playwright/test";
// @ts-expect-error: a plain ES module shared with the root scripts
import { chromiumArgs, chromiumHelp, findChromium } from "../scripts/chromium.mjs";
import {
  E2E_API_ORIGIN,
  E2E_APP_ORIGIN,
  E2E_APP_PORT,
  E2E_BACKEND_PORT,
  E2E_OUT_DIR,
  e2eBuildEnv,
} from "./e2e/env";

/**
 * The lookup runs while the config loads, so without a Chromium even listing the tests stops here
 * with the help text.
 */
const chromium: string | undefined = findChromium();
if (!chromium) throw new Error(chromiumHelp);

/**
 * Shared by the general settings and both projects. Each project names its browser after spreading
 * the device, which overrides the iPhone descriptor's WebKit default.
 */
const launchOptions = { executablePath: chromium, args: chromiumArgs };

// Each server removes its temporary data folder or build folder when the run ends (run-and-clean.mjs);
// loading this file creates nothing, so `playwright test --list` leaves nothing behind.
const gracefulShutdown = { signal: "SIGTERM" as const, timeout: 10_000 };

export default defineConfig({
  testDir: "./e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  outputDir: `../test-results/e2e-${E2E_APP_PORT}`,
  use: {
    baseURL: E2E_APP_ORIGIN,
    trace: "retain-on-failure",
    launchOptions,
  },
  projects: [
    {
      name: "md",
      use: { ...devices["Pixel 7"], browserName: "chromium", launchOptions },
    },
    {
      name: "ios",
      use: { ...devices["iPhone 14"], browserName: "chromium", launchOptions },
    },
  ],
  webServer: [
    {
      command:
        "node app/e2e/run-and-clean.mjs --temp-dir-env BACKEND_DATA_DIR -- npx tsx backend/src/main.ts",
      cwd: "..",
      gracefulShutdown,
      url: `${E2E_API_ORIGIN}/`,
      reuseExistingServer: false,
      env: {
        BACKEND_PORT: String(E2E_BACKEND_PORT),
        BACKEND_CONTROL: "1",
        APP_ORIGIN: E2E_APP_ORIGIN,
      },
    },
    {
      command: `node e2e/run-and-clean.mjs --remove ${E2E_OUT_DIR} -- "npx vite build --mode development --outDir ${E2E_OUT_DIR} --emptyOutDir && npx vite preview --mode development --outDir ${E2E_OUT_DIR} --port ${E2E_APP_PORT} --strictPort --bypass-lock"`,
      url: E2E_APP_ORIGIN,
      gracefulShutdown,
      reuseExistingServer: false,
      timeout: 120_000,
      env: e2eBuildEnv,
    },
  ],
});
