/*
 * Runs small real programs to check what runProgram resolves with, what it puts in its errors and
 * when it gives up.
 */
import { describe, expect, it } from "vitest";
import { runProgram } from "../src/run.js";

describe("runProgram", () => {
  it("gives the output, and hands the input over", async () => {
    // Only standard output is returned; "err" goes to standard error and must not show up.
    expect(await runProgram("sh", ["-c", "echo out; echo err >&2"])).toBe("out\n");
    expect(await runProgram("cat", [], "rules\n")).toBe("rules\n");
  });

  it("rejects with what the program wrote to standard error, or why it could not run", async () => {
    await expect(runProgram("sh", ["-c", "echo no such table >&2; exit 1"])).rejects.toThrow(
      "sh -c echo no such table >&2; exit 1: no such table",
    );
    await expect(runProgram("/nonexistent/nft", [])).rejects.toThrow("could not be run");
  });

  it("survives a program that exits without reading what it was given", async () => {
    // Far more than a pipe holds, so the write meets a closed pipe.
    expect(await runProgram("true", [], "x".repeat(4 * 1024 * 1024))).toBe("");
  });

  it("ends a program that hangs", async () => {
    // The limit is 100 milliseconds. A program ended by a signal has no exit code, so Node reports
    // null.
    await expect(runProgram("sleep", ["5"], undefined, 100)).rejects.toThrow("exit code null");
  });
});
