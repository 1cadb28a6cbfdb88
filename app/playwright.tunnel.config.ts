import { fileURLToPath } from "node:url";
import { defineConfig, devices } from "@playwright/test";
// @ts-expect-error: a plain ES module shared with the root scripts
import { chromiumArgs, chromiumHelp, findChromium } from "../scripts/chromium.mjs";
import { APP_ORIGIN, APP_PORT, buildEnv, OUT_DIR } from "./e2e-tunnel/env";

// Browser tests through a real tunnel: the lab (client, internet and VPN server namespaces, the
// lab's backend) and a tunnel agent in its client namespace are brought up by the global set-up; the
// app is built against them. Chromium runs in the client namespace too (chromium-in-lab.sh), so the
// page's own requests take the tunnel. Needs root, /dev/net/tun, openvpn, nftables and `ip netns`
// (`npm test` says so and skips them otherwise).

const chromium: string | undefined = findChromium();
if (!chromium) throw new Error(chromiumHelp);
process.env.CORVANE_LAB_CHROMIUM = chromium;

const launchOptions = {
  executablePath: fileURLToPath(new URL("./e2e-tunnel/chromium-in-lab.sh", import.meta.url)),
  args: chromiumArgs,
};

export default defineConfig({
  testDir: "./e2e-tunnel",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e-tunnel/global-setup.ts",
  // One lab, one agent, one tunnel at a time.
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  outputDir: `../test-results/e2e-tunnel-${APP_PORT}`,
  use: {
    baseURL: APP_ORIGIN,
    trace: "retain-on-failure",
    launchOptions,
  },
  // The tunnel's path does not depend on the look; the Android look at a phone viewport carries it.
  projects: [{ name: "md", use: { ...devices["Pixel 7"], browserName: "chromium", launchOptions } }],
  webServer: {
    // The build folder goes when the run ends (e2e/run-and-clean.mjs).
    command: `node e2e/run-and-clean.mjs --remove ${OUT_DIR} -- "npx vite build --mode development --outDir ${OUT_DIR} --emptyOutDir && npx vite preview --mode development --outDir ${OUT_DIR} --port ${APP_PORT} --strictPort --bypass-lock"`,
    url: APP_ORIGIN,
    gracefulShutdown: { signal: "SIGTERM", timeout: 10_000 },
    reuseExistingServer: false,
    timeout: 120_000,
    env: buildEnv,
  },
});
