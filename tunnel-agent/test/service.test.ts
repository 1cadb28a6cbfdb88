import { describe, expect, it } from "vitest";
import type { StageChange } from "../src/lifecycle.js";
import { TunnelService } from "../src/service.js";
import type { TunnelStatus } from "../src/status.js";
import { fakeSessions, PROFILE, request, settle } from "./fake-session.js";

function service() {
  const fakes = fakeSessions();
  const tunnel = new TunnelService(fakes.factory);
  const stages: StageChange[] = [];
  const statuses: TunnelStatus[] = [];
  tunnel.listen({ stage: (change) => stages.push(change), status: (status) => statuses.push(status) });
  return { ...fakes, tunnel, stages, statuses, names: () => stages.map((change) => change.stage) };
}

describe("TunnelService", () => {
  it("hands the filtered profile and the credentials to a new tunnel", async () => {
    const { tunnel, sessions } = service();
    expect(tunnel.connect(request(`# from the backend\n${PROFILE}`))).toEqual({ ok: true });
    await settle();
    expect(sessions[0]?.started).toEqual({ profile: PROFILE, username: "u1", password: "pw" });
    expect(tunnel.stage).toBe("prepare");
  });

  it.each([
    ["a refused profile", request(`${PROFILE}up /bin/sh\n`), "profile_refused", '"up" is refused'],
    [
      "a password with a line break",
      { ...request(), password: "pw\nsignal SIGTERM" },
      "bad_credentials",
      "control",
    ],
  ])("answers %s with an error, reports error, and starts nothing", async (_, connect, code, message) => {
    const { tunnel, sessions, stages } = service();
    const answer = tunnel.connect(connect);
    expect(answer).toMatchObject({ ok: false, code });
    expect(answer.ok === false && answer.message).toContain(message);
    await settle();
    expect(sessions).toEqual([]);
    expect(stages).toEqual([
      { stage: "prepare" },
      { stage: "error", message: answer.ok ? "" : answer.message },
    ]);
  });

  it("stops the running tunnel before the next one starts", async () => {
    const { tunnel, sessions, names } = service();
    tunnel.connect(request());
    await settle();
    sessions[0]?.onStage({ stage: "connected" });
    tunnel.connect(request());
    await settle();
    expect(sessions).toHaveLength(2);
    expect(names()).toEqual(["prepare", "connected", "disconnecting", "disconnected", "prepare"]);
  });

  it("ignores what a replaced tunnel still reports", async () => {
    const { tunnel, sessions, statuses, names } = service();
    tunnel.connect(request());
    await settle();
    tunnel.connect(request());
    await settle();
    sessions[0]?.onStage({ stage: "error", message: "late" });
    sessions[0]?.onStatus({ ...tunnel.status, duration: "00:00:09" });
    expect(names().at(-1)).toBe("prepare");
    expect(statuses).toEqual([]);
  });

  it("a disconnect drops a connect that has not started yet", async () => {
    const { tunnel, sessions, names } = service();
    tunnel.connect(request());
    await settle();
    tunnel.connect(request());
    tunnel.disconnect();
    await settle();
    expect(sessions).toHaveLength(1);
    expect(names()).toEqual(["prepare", "disconnecting", "disconnected"]);
    expect(tunnel.active).toBe(false);
  });

  it("a disconnect settles a failed tunnel in disconnected, and does nothing when nothing runs", async () => {
    const { tunnel, sessions, names } = service();
    tunnel.disconnect();
    await settle();
    expect(names()).toEqual([]);
    tunnel.connect(request());
    await settle();
    sessions[0]?.end({ stage: "denied", message: "refused" });
    await settle();
    expect(tunnel.active).toBe(false);
    tunnel.disconnect();
    await settle();
    expect(names()).toEqual(["prepare", "denied", "disconnected"]);
  });

  it("forgets the last status once the tunnel is gone", async () => {
    const { tunnel, sessions } = service();
    tunnel.connect(request());
    await settle();
    sessions[0]?.onStatus({ ...tunnel.status, duration: "00:00:05" });
    expect(tunnel.status.duration).toBe("00:00:05");
    tunnel.disconnect();
    await settle();
    expect(tunnel.status.duration).toBe("00:00:00");
  });

  it("reports a tunnel that cannot even be set up", async () => {
    const tunnel = new TunnelService(() => {
      throw new Error("/run/corvane-tunnel-agent belongs to another user");
    });
    const stages: StageChange[] = [];
    tunnel.listen({ stage: (change) => stages.push(change), status: () => {} });
    expect(tunnel.connect(request())).toEqual({ ok: true });
    await settle();
    expect(stages.at(-1)).toEqual({
      stage: "error",
      message: "the tunnel could not be set up: /run/corvane-tunnel-agent belongs to another user",
    });
  });

  it("shutdown stops the tunnel and waits for it", async () => {
    const { tunnel, sessions } = service();
    tunnel.connect(request());
    await settle();
    await tunnel.shutdown();
    expect(sessions[0]?.stopped).toBeGreaterThan(0);
    expect(tunnel.stage).toBe("disconnected");
  });
});
