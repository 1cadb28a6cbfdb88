// Test kit for the agent without openvpn, nftables or DNS: fake tunnels, a kill switch that records
// what it was asked, settings for an agent on a free port. The app's tests use it too, through the
// package's `./testing` export.
import type { KillSwitch, KillSwitchSpec, Recovered } from "../src/killswitch.js";
import type { StageChange } from "../src/lifecycle.js";
import type { TunnelStatus } from "../src/protocol.js";
import { type Agent, type AgentOptions, startAgent } from "../src/server.js";
import type { Session, SessionFactory } from "../src/service.js";
import type { AgentSettings } from "../src/settings.js";
import { parseTrustedRemotes } from "../src/trust.js";
import type { TunnelRequest } from "../src/tunnel.js";

/** A tunnel without openvpn: it reports what the test tells it to, and stops at once when asked. */
export class FakeSession implements Session {
  readonly done: Promise<void>;
  started: { profile: string; username: string; password: string } | null = null;
  stopped = 0;
  private finish!: () => void;

  constructor(
    readonly onStage: (change: StageChange) => void,
    readonly onStatus: (status: TunnelStatus) => void,
  ) {
    this.done = new Promise((resolve) => {
      this.finish = resolve;
    });
  }

  async start({ profile, username, password }: TunnelRequest): Promise<void> {
    this.started = { profile, username, password };
    this.onStage({ stage: "prepare" });
  }

  stop(): void {
    this.stopped++;
    if (this.stopped > 1) return;
    this.onStage({ stage: "disconnecting" });
    setTimeout(() => this.end({ stage: "disconnected" }), 5);
  }

  /** openvpn ended, reporting `change` as its last stage. */
  end(change: StageChange): void {
    this.onStage(change);
    this.finish();
  }

  killNow(): void {}
}

export function fakeSessions() {
  const sessions: FakeSession[] = [];
  const factory: SessionFactory = ({ onStage, onStatus }) => {
    const session = new FakeSession(onStage, onStatus);
    sessions.push(session);
    return session;
  };
  return { sessions, factory };
}

/** A kill switch that keeps its rules in memory; `failing` makes `block` fail, `left` fakes a crash's table. */
export class MemoryKillSwitch implements KillSwitch {
  readonly calls: string[] = [];
  rules: KillSwitchSpec | null = null;
  failing = false;
  /** What a killed agent left: its rules, and whether it recorded that a tunnel was wanted. */
  left: { rules: KillSwitchSpec; recorded: boolean } | null = null;

  async block(spec: KillSwitchSpec): Promise<void> {
    this.calls.push(`block ${spec.servers.map((s) => `${s.host}:${s.port}/${s.transport}`).join(" ")}`);
    if (this.failing) throw new Error("nft: Operation not permitted");
    this.rules = spec;
  }

  async unblock(): Promise<void> {
    this.calls.push("unblock");
    this.rules = null;
  }

  async recover(): Promise<Recovered> {
    const left = this.left;
    this.left = null;
    if (!left) return "none";
    if (left.recorded) {
      this.rules = left.rules;
      return "kept";
    }
    return "removed";
  }
}

export const TRUSTED = "vpn.example.net,*.corvane.example,198.51.100.0/24";

/** Settings for an agent on a free port whose tunnels and system are fakes. */
export function fakeAgentSettings(overrides: Partial<AgentSettings> = {}): AgentSettings {
  return {
    port: 0,
    origins: ["http://127.0.0.1:5173"],
    connectTimeoutS: 60,
    reconnectTimeoutS: 60,
    detachGraceS: 10,
    openvpnPath: "/x",
    runDir: "/x",
    openvpnUser: "x",
    stateDir: "/x",
    trustedRemotes: parseTrustedRemotes(TRUSTED),
    dnsMode: "off",
    ...overrides,
  };
}

/** An agent over fake tunnels and a memory kill switch. */
export async function startFakeAgent(
  overrides: Partial<AgentSettings> = {},
  options: AgentOptions = {},
): Promise<{ agent: Agent; sessions: FakeSession[]; killSwitch: MemoryKillSwitch }> {
  const fakes = fakeSessions();
  const killSwitch =
    options.killSwitch instanceof MemoryKillSwitch ? options.killSwitch : new MemoryKillSwitch();
  const agent = await startAgent(fakeAgentSettings(overrides), {
    log: () => {},
    createSession: fakes.factory,
    killSwitch,
    lookup: async (host) => {
      throw new Error(`no address for ${host} in this test`);
    },
    ...options,
  });
  return { agent, sessions: fakes.sessions, killSwitch };
}

export const PROFILE = [
  "client",
  "remote vpn.example.net 1194",
  "<ca>",
  "-----BEGIN CERTIFICATE-----",
  "MIIB",
  "-----END CERTIFICATE-----",
  "</ca>",
  "",
].join("\n");

export const request = (config = PROFILE) => ({ config, name: "Lab 1", username: "u1", password: "pw" });

export const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

export type { Agent } from "../src/server.js";
