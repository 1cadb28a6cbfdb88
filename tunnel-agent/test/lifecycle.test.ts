import { describe, expect, it } from "vitest";
import { DENIED_MESSAGE, type StageChange, TunnelLifecycle } from "../src/lifecycle.js";

type Step =
  | ["start"]
  | ["state", string, string?]
  | ["authFailed"]
  | ["fail", string]
  | ["fatal", string]
  | ["stop"]
  | ["dropped", number | null, string | null]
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
      case "fatal":
        changes.push(...lifecycle.fatal(step[1]));
        break;
      case "stop":
        changes.push(...lifecycle.stop());
        break;
      case "dropped":
        changes.push(...(lifecycle.dropped(step[1], step[2]) ?? [{ stage: "ended" as never }]));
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
        ["fatal", "openvpn: boom"],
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
  ] as [string, Step[], string][])(
    "ends in error on %s before the tunnel was ever up",
    (_, steps, message) => {
      const changes = run(["start"], ["state", "WAIT"], ...steps);
      expect(stages(changes)).toEqual(["prepare", "wait_connection", "error"]);
      expect(changes.at(-1)?.message).toContain(message);
      expect(changes.at(-1)?.cause).toBe("openvpn_failed");
    },
  );

  it.each([
    ["openvpn's own restart", [["state", "RECONNECTING", "ping-restart"]]],
    ["openvpn exiting by itself", [["state", "EXITING", "SIGTERM"]]],
    ["a fatal error", [["fatal", "Cannot open TUN/TAP dev"]]],
    ["a crash", [["dropped", null, "SIGSEGV"]]],
  ] as [string, Step[]][])(
    "after the tunnel was up, %s is reconnecting, held until it is up again",
    (_, steps) => {
      const changes = run(
        ["start"],
        ["state", "CONNECTED", "SUCCESS"],
        ...steps,
        ["state", "WAIT"],
        ["state", "AUTH"],
        ["state", "ASSIGN_IP"],
        ["dropped", 1, null],
        ["state", "CONNECTED", "SUCCESS"],
      );
      expect(stages(changes)).toEqual(["prepare", "connected", "reconnecting", "connected"]);
    },
  );

  it("a drop is not started again once a stop was asked for, nor after a failure", () => {
    const stopped = new TunnelLifecycle();
    stopped.start();
    stopped.state("CONNECTED", "SUCCESS", 1, new Date(1));
    stopped.stop();
    expect(stopped.dropped(0, null)).toBeNull();
    const failed = new TunnelLifecycle();
    failed.start();
    failed.state("CONNECTED", "SUCCESS", 1, new Date(1));
    failed.timedOut(60);
    expect(failed.dropped(1, null)).toBeNull();
    expect(failed.stage).toBe("error");
  });

  it("gives up a reconnect at the deadline with the last problem openvpn had", () => {
    const lifecycle = new TunnelLifecycle();
    lifecycle.start();
    lifecycle.state("CONNECTED", "SUCCESS", 1, new Date(1));
    lifecycle.fatal("openvpn: Cannot open TUN/TAP dev");
    expect(lifecycle.timedOut(60)).toEqual([
      {
        stage: "error",
        cause: "timed_out",
        message: "the tunnel did not come back within 60 s (last: openvpn: Cannot open TUN/TAP dev)",
      },
    ]);
  });

  it("a refused password after a drop ends in denied", () => {
    const changes = run(["start"], ["state", "CONNECTED"], ["state", "RECONNECTING"], ["authFailed"]);
    expect(changes.at(-1)).toEqual({ stage: "denied", cause: "auth_failed", message: DENIED_MESSAGE });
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
    expect(lifecycle.stage).toBe("reconnecting");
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
