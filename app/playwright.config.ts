import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

const chromium: string | undefined = findChromium();
if (!chromium) throw new Error(chromiumHelp);

const launchOptions = { executablePath: chromium, args: chromiumArgs };

const backendDataDir = mkdtempSync(join(tmpdir(), "corvane-e2e-"));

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
      command: "npm start --workspace backend",
      cwd: "..",
      url: `${E2E_API_ORIGIN}/`,
      reuseExistingServer: false,
      env: {
        BACKEND_PORT: String(E2E_BACKEND_PORT),
        BACKEND_DATA_DIR: backendDataDir,
        BACKEND_CONTROL: "1",
        APP_ORIGIN: E2E_APP_ORIGIN,
      },
    },
    {
      command: `npx vite build --mode development --outDir ${E2E_OUT_DIR} --emptyOutDir && npx vite preview --mode development --outDir ${E2E_OUT_DIR} --port ${E2E_APP_PORT} --strictPort --bypass-lock`,
      url: E2E_APP_ORIGIN,
      reuseExistingServer: false,
      timeout: 120_000,
      env: e2eBuildEnv,
    },
  ],
});
