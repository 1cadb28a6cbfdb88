// Installs the workspace dependencies when they are missing or older than the lockfile and manifests.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const root = new URL("..", import.meta.url).pathname;
const manifests = [
  "package-lock.json",
  "package.json",
  "app/package.json",
  "backend/package.json",
  "tunnel-agent/package.json",
];
const marker = join(root, "node_modules", ".corvane-installed");

function fingerprint() {
  const hash = createHash("sha256");
  for (const file of manifests) {
    const path = join(root, file);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest("hex");
}

export function ensureDependencies() {
  const wanted = fingerprint();
  if (existsSync(marker) && readFileSync(marker, "utf8") === wanted) return;
  // A fresh clone gets exactly the lockfile; an existing tree only gets what is missing, so that
  // nothing running from it loses its modules.
  const fresh = !existsSync(join(root, "node_modules"));
  const args = fresh ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"];
  console.log(`Installing dependencies (npm ${args[0]})...`);
  const result = spawnSync("npm", args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`npm ${args[0]} failed; see the output above.`);
    process.exit(result.status ?? 1);
  }
  writeFileSync(marker, wanted);
}

/** Reads KEY=VALUE lines of the development settings; the environment wins over the file. */
export function developmentSettings() {
  const settings = {};
  const file = join(root, ".env.development");
  for (const line of readFileSync(file, "utf8").split("\n")) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*)$/.exec(line);
    if (match) settings[match[1]] = match[2].trim();
  }
  for (const key of Object.keys(settings))
    if (process.env[key] !== undefined) settings[key] = process.env[key];
  return settings;
}
