// Runs one of the browser tests' servers and removes what it made when it ends: a private data folder
// handed to it through an environment variable, and the build folder of the run. Playwright ends its
// servers with SIGTERM to the process group (webServer.gracefulShutdown), so the folders go also when
// a run fails or is interrupted.
//
//   node e2e/run-and-clean.mjs [--temp-dir-env NAME] [--remove PATH]... -- COMMAND
import { spawn } from "node:child_process";
import { mkdtempSync, rmdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

const args = process.argv.slice(2);
const split = args.indexOf("--");
if (split < 0 || split === args.length - 1) {
  console.error("usage: run-and-clean.mjs [--temp-dir-env NAME] [--remove PATH]... -- COMMAND");
  process.exit(2);
}
const options = args.slice(0, split);
const command = args.slice(split + 1).join(" ");

const remove = [];
const env = { ...process.env };
for (let i = 0; i < options.length; i += 2) {
  const [flag, value] = [options[i], options[i + 1]];
  if (value === undefined) throw new Error(`${flag} needs a value`);
  if (flag === "--temp-dir-env") {
    // Private: the backend's folder holds a development PKI with private keys.
    const dir = mkdtempSync(join(tmpdir(), "corvane-e2e-"));
    env[value] = dir;
    remove.push(dir);
  } else if (flag === "--remove") {
    remove.push(value);
  } else {
    throw new Error(`unknown option ${flag}`);
  }
}

function clean() {
  for (const path of remove) {
    rmSync(path, { recursive: true, force: true });
    try {
      // The shared parent (dist-e2e/) goes with the last run's build.
      rmdirSync(dirname(path));
    } catch {
      // not empty: another run's build is still there, or it is the temporary directory itself
    }
  }
}

const child = spawn(command, { shell: true, stdio: "inherit", env });
let ending = false;
const end = (signal) => {
  if (ending) return;
  ending = true;
  child.kill(signal);
  // A server that does not stop in time is not waited for: the folders go anyway.
  setTimeout(() => {
    clean();
    process.exit(1);
  }, 5000).unref();
};
process.on("SIGTERM", () => end("SIGTERM"));
process.on("SIGINT", () => end("SIGINT"));
child.on("exit", (code, signal) => {
  clean();
  process.exit(code ?? (signal ? 1 : 0));
});
