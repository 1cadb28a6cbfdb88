// Runs the benches one after the other (each top-level bench/*.mjs is one; shared code lives in
// bench/lib/) and sums up. Names on the command line pick some: `npm run bench -- startup idle`.
// A bench exits 0 when its goals are met, 1 when one is missed and 2 when the machine cannot run it
// (the real-tunnel bench without the lab's needs); this exits 1 when any bench missed or failed.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const folder = join(dirname(fileURLToPath(import.meta.url)), "..");
const all = readdirSync(folder)
  .filter((name) => name.endsWith(".mjs"))
  .sort();
const wanted = process.argv.slice(2).map((name) => basename(name, ".mjs"));
const unknown = wanted.filter((name) => !all.includes(`${name}.mjs`));
if (unknown.length > 0) {
  console.error(
    `No such bench: ${unknown.join(", ")} (there are ${all.map((n) => basename(n, ".mjs")).join(", ")})`,
  );
  process.exit(2);
}
const benches = wanted.length > 0 ? all.filter((name) => wanted.includes(basename(name, ".mjs"))) : all;

const outcome = { 0: "goals met", 1: "goal NOT met", 2: "cannot run here" };
const summary = [];
for (const name of benches) {
  console.log(`\n=== bench/${name}`);
  const started = Date.now();
  const run = spawnSync(process.execPath, [join(folder, name)], { stdio: "inherit" });
  const code = run.status ?? 1;
  summary.push({ name, code, seconds: (Date.now() - started) / 1000 });
}

console.log("\n=== summary");
for (const { name, code, seconds } of summary) {
  console.log(
    `${name.padEnd(14)} ${(outcome[code] ?? `failed (exit code ${code})`).padEnd(16)} ${seconds.toFixed(0)} s`,
  );
}
process.exit(summary.some(({ code }) => code !== 0 && code !== 2) ? 1 : 0);
