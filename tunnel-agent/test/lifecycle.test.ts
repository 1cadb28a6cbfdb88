import { describe, expect, it } from "vitest";
import { DENIED_MESSAGE, type StageChange, TunnelLifecycle } from "../src/lifecycle.js";

type Step =
  | ["start"]
  | ["state", string, string?]
  | ["authFailed"]
  | ["fail", string]
  | ["stop"]
  | ["ended", number | null, string | null];

/** Runs the inputs in order and gives every stage change they caused. */
function run(...steps: Step[]): StageChange[] {
  const lifecycle = new TunnelLifecycle();
  const changes: StageChange[] = [];
  let clock = 0;
  for (const step of steps) {
    clock += 1000;
    switch (step[0]) {
      case "start":
        changes.push(...lifecycle.start());
        break;
      case "state":
        changes.push(...lifecycle.state(step[1], step[2] ?? "", clock, new Date(clock)));
        break;
      case "authFailed":
        changes.push(...lifecycle.authFailed());
        break;
      case "fail":
        changes.push(...lifecycle.fail(step[1]));
        break;
      case "stop":
        changes.push(...lifecycle.stop());
        break;
      case "ended":
        changes.push(...lifecycle.ended(step[1], step[2]));
        break;
    }
  }
  return changes;
}

const stages = (changes: StageChange[]) => changes.map((change) => change.stage);

describe("TunnelLifecycle", () => {
  it("goes through openvpn's states to connected and back to disconnected on request", () => {
    const changes = run(
      ["start"],
      ["state", "WAIT"],
      ["state", "AUTH"],
      ["state", "GET_CONFIG"],
      ["state", "ASSIGN_IP"],
      ["state", "ADD_ROUTES"],
      ["state", "CONNECTED", "SUCCESS"],
      ["stop"],
      ["state", "EXITING", "SIGTERM"],
      ["ended", 0, null],
    );
    expect(stages(changes)).toEqual([
      "prepare",
      "wait_connection",
      "authenticating",
      "get_config",
      "assign_ip",
      "connected",
      "disconnecting",
      "disconnected",
    ]);
  });

  it.each([
    [
      "the password query failing",
      [["authFailed"], ["state", "EXITING", "auth-failure"], ["ended", 0, null]],
    ],
    [
      "EXITING,auth-failure alone",
      [
        ["state", "EXITING", "auth-failure"],
        ["ended", 0, null],
      ],
    ],
    ["openvpn ending right after the failure", [["authFailed"], ["ended", 0, null]]],
  ] as [string, Step[]][])("ends in denied, and only denied, on %s", (_, steps) => {
    const changes = run(["start"], ["state", "WAIT"], ["state", "AUTH"], ...steps);
    expect(stages(changes)).toEqual(["prepare", "wait_connection", "authenticating", "denied"]);
    expect(changes.at(-1)?.message).toBe(DENIED_MESSAGE);
  });

  it.each([
    [
      "a fatal error",
      [
        ["fail", "openvpn: boom"],
        ["ended", 1, null],
      ],
      "openvpn: boom",
    ],
    ["a crash", [["ended", null, "SIGSEGV"]], "openvpn was ended by SIGSEGV"],
    ["a non-zero exit", [["ended", 1, null]], "openvpn ended with exit code 1"],
    ["an exit nobody asked for", [["ended", 0, null]], "nobody asked it to stop"],
    [
      "a connect deadline",
      [
        ["fail", "did not come up"],
        ["state", "EXITING", "SIGTERM"],
        ["ended", 0, null],
      ],
      "did not come up",
    ],
  ] as [string, Step[], string][])("ends in error on %s", (_, steps, message) => {
    const changes = run(["start"], ["state", "CONNECTED"], ...steps);
    expect(stages(changes)).toEqual(["prepare", "connected", "error"]);
    expect(changes.at(-1)?.message).toContain(message);
  });

  it("a disconnect after a failure reports nothing more; the failure stays", () => {
    expect(stages(run(["start"], ["fail", "x"], ["stop"], ["ended", 0, null]))).toEqual(["prepare", "error"]);
  });

  it("ignores openvpn's states once a stop was asked for", () => {
    const changes = run(["start"], ["state", "WAIT"], ["stop"], ["state", "CONNECTED"], ["ended", 0, null]);
    expect(stages(changes)).toEqual(["prepare", "wait_connection", "disconnecting", "disconnected"]);
  });

  it("a stop before openvpn ran still ends in disconnected", () => {
    expect(stages(run(["start"], ["stop"], ["ended", null, null]))).toEqual([
      "prepare",
      "disconnecting",
      "disconnected",
    ]);
  });

  it("reports a repeated state once", () => {
    expect(stages(run(["start"], ["state", "WAIT"], ["state", "WAIT"]))).toEqual([
      "prepare",
      "wait_connection",
    ]);
  });

  it("keeps the time the tunnel came up while it is up, and forgets it on a reconnect", () => {
    const lifecycle = new TunnelLifecycle();
    lifecycle.start();
    expect(lifecycle.awaitingConnection).toBe(true);
    lifecycle.state("CONNECTED", "SUCCESS", 5000, new Date(5000));
    lifecycle.state("CONNECTED", "SUCCESS", 9000, new Date(9000));
    expect(lifecycle.connectedAtMs).toBe(5000);
    expect(lifecycle.awaitingConnection).toBe(false);
    lifecycle.state("RECONNECTING", "ping-restart", 10_000, new Date(10_000));
    expect(lifecycle.stage).toBe("connecting");
    expect(lifecycle.connectedAtMs).toBeNull();
    expect(lifecycle.awaitingConnection).toBe(true);
    lifecycle.state("CONNECTED", "SUCCESS", 12_000, new Date(12_000));
    expect(lifecycle.connectedAtMs).toBe(12_000);
  });

  it("stops status reports on stop and on failure", () => {
    const stopped = new TunnelLifecycle();
    stopped.start();
    expect(stopped.reporting).toBe(true);
    stopped.stop();
    expect(stopped.reporting).toBe(false);
    const failed = new TunnelLifecycle();
    failed.start();
    failed.fail("x");
    expect(failed.reporting).toBe(false);
  });
});
