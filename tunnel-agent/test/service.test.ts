import { describe, expect, it } from "vitest";
import type { StageEvent, TunnelStatus } from "../src/protocol.js";
import { type SessionFactory, TunnelService } from "../src/service.js";
import { parseTrustedRemotes } from "../src/trust.js";
import { fakeSessions, MemoryKillSwitch, PROFILE, request, settle, TRUSTED } from "./fake-session.js";

/** What a stage event says, without the event's tag. */
type Said = Omit<StageEvent, "event">;

/**
 * Builds a service with its fakes and a listener that collects what is said. A test may pass its
 * own session factory, for instance one that throws; the others use the recording one.
 */
function service(createSession?: SessionFactory) {
  const fakes = fakeSessions();
  const killSwitch = new MemoryKillSwitch();
  const lookups: string[] = [];
  const tunnel = new TunnelService({
    createSession: createSession ?? fakes.factory,
    killSwitch,
    trusted: parseTrustedRemotes(TRUSTED),
    // Notes each host asked for, knows a single name and throws for the rest. A test can thus
    // prove that a name was looked up, or that a connect got by without it.
    lookup: async (host) => {
      lookups.push(host);
      if (host === "vpn.example.net") return ["198.51.100.7", "2001:db8::7"];
      throw new Error(`${host}: no such name`);
    },
    device: "corvane0",
  });
  const stages: Said[] = [];
  const statuses: TunnelStatus[] = [];
  tunnel.listen({
    // Takes the event tag off, so that expected stages list only what was said.
    stage: ({ event: _, ...said }) => stages.push(said),
    status: (status) => statuses.push(status),
  });
  return {
    ...fakes,
    tunnel,
    killSwitch,
    lookups,
    stages,
    statuses,
    names: () => stages.map((change) => change.stage),
  };
}

describe("TunnelService", () => {
  it("hands the filtered profile and the credentials to a new tunnel", async () => {
    const { tunnel, sessions } = service();
    // The added comment line is absent from the profile the session receives below: the service
    // passes on a profile written anew, not the text it was given.
    expect(tunnel.connect(request(`# from the backend\n${PROFILE}`))).toEqual({ ok: true });
    await settle();
    expect(sessions[0]?.started).toEqual({ profile: PROFILE, username: "u1", password: "pw" });
    expect(tunnel.stage).toBe("prepare");
    expect(tunnel.blocked).toBe(false);
  });

  // Each server in a profile has to be trusted, so a good first remote does not carry a bad second
  // one. With remote-random-hostname openvpn puts random labels in front of the name, and the
  // resulting name is no longer the one an exact entry covers.
  it.each([
    ["a refused profile", request(`${PROFILE}up /bin/sh\n`), "profile_refused", '"up" is refused'],
    [
      "a password with a line break",
      { ...request(), password: "pw\nsignal SIGTERM" },
      "bad_credentials",
      "control",
    ],
    [
      "a server the agent does not trust",
      request(PROFILE.replace("vpn.example.net 1194", "203.0.113.66 1194")),
      "remote_not_trusted",
      "203.0.113.66 port 1194 is not one this agent trusts",
    ],
    [
      "a trusted server behind an untrusted one",
      request(
        PROFILE.replace("remote vpn.example.net 1194", "remote vpn.example.net\nremote evil.example 443"),
      ),
      "remote_not_trusted",
      "evil.example port 443",
    ],
    [
      "random host names in front of a name trusted only exactly",
      request(`${PROFILE}remote-random-hostname\n`),
      "remote_not_trusted",
      "vpn.example.net",
    ],
  ])("answers %s with an error, reports error, and starts nothing", async (_, connect, code, message) => {
    const { tunnel, sessions, stages } = service();
    // The kill switch is asked for, yet both events below say blocked: false, so a refused connect
    // never gets as far as setting rules.
    const answer = tunnel.connect({ ...connect, killSwitch: true });
    expect(answer).toMatchObject({ ok: false, code });
    expect(answer.ok === false && answer.message).toContain(message);
    await settle();
    expect(sessions).toEqual([]);
    // Even a refused connect passes through prepare, and the error event repeats the code and the
    // message of the answer.
    expect(stages).toEqual([
      { stage: "prepare", blocked: false },
      { stage: "error", blocked: false, cause: code, message: answer.ok ? "" : answer.message },
    ]);
  });

  // A domain entry covers names below it, so random labels do no harm here. The lookup fake throws
  // for this name and the session still starts: without the kill switch a connect does not depend
  // on the lookup.
  it("takes random host names in front of a trusted domain", async () => {
    const { tunnel, sessions } = service();
    const profile = PROFILE.replace("vpn.example.net", "nl.corvane.example");
    expect(tunnel.connect(request(`${profile}remote-random-hostname\n`))).toEqual({ ok: true });
    await settle();
    expect(sessions).toHaveLength(1);
  });

  it("with the kill switch: blocks before the tunnel starts, for the servers' looked-up addresses", async () => {
    const { tunnel, sessions, killSwitch, stages, lookups } = service();
    expect(tunnel.connect({ ...request(), killSwitch: true })).toEqual({ ok: true });
    await settle();
    // One lookup serves both the rules and the profile. A second one could bring other addresses,
    // which the rules would not let through.
    expect(lookups).toEqual(["vpn.example.net"]);
    // The one remote becomes two entries, one for each address, with the port and transport of the
    // profile.
    expect(killSwitch.calls).toEqual(["block 198.51.100.7:1194/udp 2001:db8::7:1194/udp"]);
    expect(killSwitch.rules?.device).toBe("corvane0");
    // openvpn gets the addresses the rules let through, never the name it would have to look up.
    expect(sessions[0]?.started?.profile).toContain(
      "remote 198.51.100.7 1194 udp\nremote 2001:db8::7 1194 udp\n",
    );
    expect(sessions[0]?.started?.profile).not.toContain("vpn.example.net");
    // No prepare with blocked: false comes first; the single event already tells of the block.
    expect(stages).toEqual([{ stage: "prepare", blocked: true }]);
  });

  it("with the kill switch: keeps blocking through reconnecting and a failure, until the user disconnects", async () => {
    const { tunnel, sessions, killSwitch, stages } = service();
    tunnel.connect({ ...request(), killSwitch: true });
    await settle();
    sessions[0]?.onStage({ stage: "connected" });
    sessions[0]?.onStage({ stage: "reconnecting" });
    // Ends the session by itself, without a disconnect from the user. The failure must leave the
    // rules in place.
    sessions[0]?.end({ stage: "error", cause: "timed_out", message: "did not come back" });
    await settle();
    expect(killSwitch.rules).not.toBeNull();
    expect(tunnel.snapshot).toMatchObject({ stage: "error", cause: "timed_out", blocked: true });
    tunnel.disconnect();
    await settle();
    expect(killSwitch.rules).toBeNull();
    // blocked stays true in each event up to the error and turns false only with the disconnect.
    expect(stages).toEqual([
      { stage: "prepare", blocked: true },
      { stage: "connected", blocked: true },
      { stage: "reconnecting", blocked: true },
      { stage: "error", blocked: true, cause: "timed_out", message: "did not come back" },
      { stage: "disconnected", blocked: false },
    ]);
  });

  it("with the kill switch: a switch to another server keeps the block, a connect without it lifts it", async () => {
    const { tunnel, sessions, killSwitch, names } = service();
    tunnel.connect({ ...request(), killSwitch: true });
    await settle();
    sessions[0]?.onStage({ stage: "connected" });
    // The new server is a literal address, which needs no lookup; the fake would throw for it.
    tunnel.connect({ ...request(PROFILE.replace("vpn.example.net", "198.51.100.9")), killSwitch: true });
    await settle();
    // There is no "unblock" between the two calls: the new rules replace the old ones, so traffic
    // is not let out while the servers change.
    expect(killSwitch.calls).toEqual([
      "block 198.51.100.7:1194/udp 2001:db8::7:1194/udp",
      "block 198.51.100.9:1194/udp",
    ]);
    tunnel.connect(request());
    await settle();
    expect(killSwitch.calls.at(-1)).toBe("unblock");
    // Replacing a tunnel always says disconnecting and disconnected before the next prepare,
    // whether the old one was connected or still preparing.
    expect(names()).toEqual([
      "prepare",
      "connected",
      "disconnecting",
      "disconnected",
      "prepare",
      "disconnecting",
      "disconnected",
      "prepare",
    ]);
    expect(sessions).toHaveLength(3);
  });

  // The function in a row spoils the fake kill switch before the connect; the lookup row needs no
  // such step, as its profile causes the failure.
  it.each([
    ["the rules cannot be set", (k: MemoryKillSwitch) => (k.failing = true), "Operation not permitted"],
    ["a server's name has no address", () => {}, "could not be looked up"],
  ])("with the kill switch: ends in error and starts no tunnel when %s", async (_, prepare, message) => {
    const { tunnel, sessions, killSwitch, stages } = service();
    prepare(killSwitch);
    // The expected message picks the profile. gone.corvane.example passes the trust check, so the
    // failure comes from the lookup and not from a refusal.
    const profile = message.includes("looked up")
      ? PROFILE.replace("vpn.example.net", "gone.corvane.example")
      : PROFILE;
    tunnel.connect({ ...request(profile), killSwitch: true });
    await settle();
    expect(sessions).toEqual([]);
    // Both failures share one cause, since in either case the rules could not be put in place; the
    // message tells them apart.
    expect(stages.at(-1)).toMatchObject({ stage: "error", cause: "firewall_failed" });
    expect(stages.at(-1)?.message).toContain(message);
  });

  it("keeps the kill switch a killed agent left while a tunnel was wanted, until a disconnect", async () => {
    const { tunnel, killSwitch, names } = service();
    killSwitch.left = { rules: { device: "corvane0", servers: [] }, recorded: true };
    // recover has to run before the snapshot is read, as it is what finds the rules left behind.
    await tunnel.recover();
    expect(tunnel.snapshot).toMatchObject({ stage: "error", cause: "agent_restarted", blocked: true });
    tunnel.disconnect();
    await settle();
    expect(killSwitch.rules).toBeNull();
    // recover itself sends no stage event. The kept block shows in the snapshot, and listeners
    // first hear of a change at the disconnect.
    expect(names()).toEqual(["disconnected"]);
    // The exact comparison also shows that the old cause is gone.
    expect(tunnel.snapshot).toEqual({ stage: "disconnected", status: tunnel.status, blocked: false });
  });

  it("stops the running tunnel before the next one starts", async () => {
    const { tunnel, sessions, names } = service();
    tunnel.connect(request());
    await settle();
    sessions[0]?.onStage({ stage: "connected" });
    tunnel.connect(request());
    await settle();
    expect(sessions).toHaveLength(2);
    // disconnected comes before the second prepare, so the two tunnels do not overlap.
    expect(names()).toEqual(["prepare", "connected", "disconnecting", "disconnected", "prepare"]);
  });

  // A session may still call back after its replacement has started. Its late error must not
  // overwrite the new tunnel's stage, and its status must not reach listeners.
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
    // There is no settle between this and the connect above, so the second connect is still
    // waiting for the first tunnel to stop. The disconnect cancels it: one session was made in
    // all, and no second prepare is said.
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
    // A disconnect with nothing to stop sends no event, not even a repeated disconnected.
    expect(names()).toEqual([]);
    tunnel.connect(request());
    await settle();
    sessions[0]?.end({ stage: "denied", message: "refused" });
    await settle();
    // The failed tunnel no longer counts as active, yet its stage stays denied until the user
    // disconnects.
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
    // The status falls back to its empty value, so a later app does not see the duration of a
    // tunnel that is gone.
    expect(tunnel.status.duration).toBe("00:00:00");
  });

  it("reports a tunnel that cannot even be set up", async () => {
    const { tunnel, stages } = service(() => {
      throw new Error("/run/corvane-tunnel-agent belongs to another user");
    });
    // The connect is still answered with ok, because the session is created after the answer. A
    // factory that throws can therefore be reported only as a stage event.
    expect(tunnel.connect(request())).toEqual({ ok: true });
    await settle();
    expect(stages.at(-1)).toEqual({
      stage: "error",
      blocked: false,
      cause: "openvpn_failed",
      message: "the tunnel could not be set up: /run/corvane-tunnel-agent belongs to another user",
    });
  });

  it("shutdown stops the tunnel and waits for it", async () => {
    const { tunnel, sessions } = service();
    tunnel.connect(request());
    await settle();
    // No settle follows: once the promise resolves, the tunnel has stopped and the stage is final.
    await tunnel.shutdown();
    expect(sessions[0]?.stopped).toBeGreaterThan(0);
    expect(tunnel.stage).toBe("disconnected");
  });

  it("shutdown lifts the kill switch; a dying agent's last resort leaves it (fail closed)", async () => {
    const stopped = service();
    stopped.tunnel.connect({ ...request(), killSwitch: true });
    await settle();
    await stopped.tunnel.shutdown();
    expect(stopped.killSwitch.rules).toBeNull();
    const killed = service();
    killed.tunnel.connect({ ...request(), killSwitch: true });
    await settle();
    // Called without await, as a dying process has no time for one. The rules stay, so traffic
    // remains blocked until a later agent finds them through recover and the user disconnects.
    killed.tunnel.killNow();
    expect(killed.killSwitch.rules).not.toBeNull();
  });
});
