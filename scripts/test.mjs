// `npm test`: installs what is missing, then type-check, lint, unit, backend and browser tests.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { labUnavailableReasons } from "../tunnel-agent/lab/machine.mjs";
import { chromiumHelp, findChromium } from "./chromium.mjs";
import { ensureDependencies, root } from "./deps.mjs";

ensureDependencies();

const chromium = findChromium();
if (!chromium) {
  console.error(chromiumHelp);
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;

const workspaces = ["app", "backend", "tunnel-agent"].filter((w) => existsSync(`${root}/${w}/package.json`));
const hasScript = (workspace, script) =>
  Boolean(JSON.parse(readFileSync(`${root}/${workspace}/package.json`, "utf8")).scripts?.[script]);

const steps = [
  ...workspaces.map((w) => [`type-check ${w}`, "npx", ["tsc", "--noEmit", "-p", `${w}/tsconfig.json`], root]),
  ["lint", "npx", ["biome", "check", "."], root],
  ["app unit tests", "npx", ["vitest", "run"], `${root}/app`],
  ...workspaces
    .filter((w) => w !== "app" && hasScript(w, "test"))
    .map((w) => [`${w} tests`, "npm", ["test", "--workspace", w], root]),
  ["browser tests", "npx", ["playwright", "test"], `${root}/app`],
  // Through a real openvpn to the lab's server: only where the machine allows a lab.
  [
    "browser tests through a real tunnel",
    "npx",
    ["playwright", "test", "-c", "playwright.tunnel.config.ts"],
    `${root}/app`,
    labUnavailableReasons(),
  ],
  ...workspaces
    .filter((w) => hasScript(w, "test:system"))
    .map((w) => [`${w} system tests`, "npm", ["run", "test:system", "--workspace", w], root]),
];

for (const [name, command, args, cwd, unavailable = []] of steps) {
  console.log(`\n=== ${name} ===`);
  if (unavailable.length > 0) {
    console.log(`${name} skipped: ${unavailable.join("; ")}`);
    continue;
  }
  const result = spawnSync(command, args, { cwd, stdio: "inherit", env: process.env });
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log("\nAll checks passed.");
