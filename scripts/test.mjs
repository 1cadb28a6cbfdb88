// `npm test`: installs what is missing, then type-check, lint, unit, backend and browser tests.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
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
  ...workspaces
    .filter((w) => hasScript(w, "test:system"))
    .map((w) => [`${w} system tests`, "npm", ["run", "test:system", "--workspace", w], root]),
];

for (const [name, command, args, cwd] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { cwd, stdio: "inherit", env: process.env });
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log("\nAll checks passed.");
