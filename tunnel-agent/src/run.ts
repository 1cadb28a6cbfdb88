import { spawn } from "node:child_process";

/**
 * Runs a program to its end, `input` on its standard input (none when undefined): resolves with its
 * standard output, rejects with what it wrote to standard error. Killed after `timeoutMs`.
 */
export function runProgram(
  program: string,
  args: string[],
  input?: string,
  timeoutMs = 10_000,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: [input === undefined ? "ignore" : "pipe", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout?.on("data", (chunk) => {
      stdout += chunk;
    });
    child.stderr?.on("data", (chunk) => {
      stderr += chunk;
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(new Error(`${program} could not be run: ${error.message}`));
    });
    child.once("close", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(stdout);
      else reject(new Error(`${program} ${args.join(" ")}: ${stderr.trim() || `exit code ${code}`}`));
    });
    // A program that exits without reading its input must not fail the caller.
    child.stdin?.on("error", () => {});
    child.stdin?.end(input);
  });
}
