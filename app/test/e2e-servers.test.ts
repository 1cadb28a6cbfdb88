// @vitest-environment node
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

// The browser tests' servers leave nothing behind: no data folder with keys in the temporary
// directory, no build folder, whether the run ends well, fails or is interrupted.

const appRoot = fileURLToPath(new URL("..", import.meta.url));
const script = join(appRoot, "e2e", "run-and-clean.mjs");
const scratch = mkdtempSync(join(tmpdir(), "corvane-clean-test-"));
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

const e2eFolders = () => new Set(readdirSync(tmpdir()).filter((f) => f.startsWith("corvane-e2e-")));

function run(command: string): {
  child: ChildProcess;
  ended: Promise<number | null>;
  build: string;
  reported: Promise<string>;
} {
  const build = join(scratch, "dist-e2e", "1234");
  mkdirSync(build, { recursive: true });
  writeFileSync(join(build, "index.html"), "");
  const report = join(scratch, "data-dir.txt");
  const child = spawn(
    process.execPath,
    [
      script,
      "--temp-dir-env",
      "DATA_DIR",
      "--remove",
      build,
      "--",
      `echo "$DATA_DIR" > ${report}; ${command}`,
    ],
    { stdio: "ignore" },
  );
  const ended = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const reported = new Promise<string>((resolve) => {
    const poll = setInterval(() => {
      if (!existsSync(report)) return;
      const text = execFileSync("cat", [report], { encoding: "utf8" }).trim();
      if (!text) return;
      clearInterval(poll);
      resolve(text);
    }, 20);
  });
  return { child, ended, build, reported };
}

describe("run-and-clean", () => {
  it.each([
    ["the server ends by itself", "exit 0", false],
    ["the server fails", "exit 3", false],
    ["the run is interrupted", "sleep 30", true],
  ])("removes the data folder and the build when %s", async (_case, command, interrupt) => {
    const { child, ended, build, reported } = run(command);
    const dataDir = await reported;
    if (interrupt) child.kill("SIGTERM");
    await ended;
    expect(dataDir.startsWith(join(tmpdir(), "corvane-e2e-"))).toBe(true);
    expect(existsSync(dataDir)).toBe(false);
    expect(existsSync(build)).toBe(false);
    // The shared parent goes with the last build in it.
    expect(existsSync(join(scratch, "dist-e2e"))).toBe(false);
  });
});

describe("the browser tests' configuration", () => {
  it("creates nothing when it is only loaded", () => {
    const before = e2eFolders();
    execFileSync("npx", ["playwright", "test", "--list"], { cwd: appRoot, stdio: "ignore" });
    const added = [...e2eFolders()].filter((f) => !before.has(f));
    expect(added).toEqual([]);
  }, 60_000);
});
