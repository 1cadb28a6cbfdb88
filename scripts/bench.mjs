// `npm run bench`: every bench under bench/, one after the other, then which met its goal.
// `npm run bench -- init picker` runs only the named ones. A bench exits 0 when its goal is met,
// 1 when not and 2 when this machine cannot run it; the real-tunnel one runs only where a lab can.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { labUnavailableReasons } from "../tunnel-agent/lab/machine.mjs";
import { ensureDependencies, root } from "./deps.mjs";

// Modules the benches share, not benches.
const SHARED = new Set(["home-stack.mjs"]);
const NEEDS_LAB = new Set(["tunnel.mjs"]);
const OUTCOMES = { 0: "goal met", 1: "goal NOT met", 2: "cannot run here" };

const benchDir = join(root, "bench");
const all = readdirSync(benchDir)
  .filter((file) => file.endsWith(".mjs") && !SHARED.has(file))
  .sort();
const asked = process.argv.slice(2).map((name) => (name.endsWith(".mjs") ? name : `${name}.mjs`));
const unknown = asked.filter((file) => !all.includes(file));
if (unknown.length > 0) {
  console.error(`No such bench: ${unknown.join(", ")} (there are ${all.join(", ")})`);
  process.exit(1);
}

ensureDependencies();

const outcomes = [];
for (const file of asked.length > 0 ? asked : all) {
  console.log(`\n=== bench/${file} ===`);
  const unavailable = NEEDS_LAB.has(file) ? labUnavailableReasons() : [];
  if (unavailable.length > 0) {
    console.log(`skipped: ${unavailable.join("; ")}`);
    outcomes.push([file, "skipped (no lab here)"]);
    continue;
  }
  const { status } = spawnSync(process.execPath, [join(benchDir, file)], { cwd: root, stdio: "inherit" });
  outcomes.push([file, OUTCOMES[status] ?? `failed (exit ${status})`]);
}

console.log("\n=== benches ===");
for (const [file, outcome] of outcomes) console.log(`${file.padEnd(14)} ${outcome}`);
// A machine that cannot run a bench has missed no goal; a missed goal or a broken bench fails the run.
const failed = outcomes.some(([, outcome]) => outcome === OUTCOMES[1] || outcome.startsWith("failed"));
process.exit(failed ? 1 : 0);
