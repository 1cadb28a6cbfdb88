/**
 * The tunnel agent's wire protocol, defined once for both ends: the agent (server.ts) and its clients,
 * the app's web tunnel plugin among them (exported as `@corvane/tunnel-agent/protocol`). The app's web
 * build bundles this module, so it imports nothing, least of all from Node. README.md describes the
 * protocol for people.
 */

/**
 * The tunnel stages, in the tunnel service's own words, and `reconnecting`: a tunnel that was up
 * dropped and the agent is bringing it back by itself. The app counts every stage but `connected`,
 * `disconnected`, `disconnecting`, `denied` and `error` as a connection under way.
 */
export const STAGES = [
  "prepare",
  "authenticating",
  "connecting",
  "authentication",
  "connected",
  "disconnected",
  "disconnecting",
  "denied",
  "error",
  "wait_connection",
  "vpn_generate_config",
  "get_config",
  "tcp_connect",
  "udp_connect",
  "assign_ip",
  "resolve",
  "exiting",
  "unknown",
  "reconnecting",
] as const;

export type Stage = (typeof STAGES)[number];

export function isStage(value: unknown): value is Stage {
  return typeof value === "string" && (STAGES as readonly string[]).includes(value);
}

/** Stages after which no tunnel runs; the next connect starts again from `prepare`. */
export const ENDED_STAGES: ReadonlySet<Stage> = new Set(["disconnected", "denied", "error"]);

/**
 * Why a tunnel was refused or failed: a closed set, so that the app can give each its own text. It
 * travels with the stages `denied` and `error` (and in the refused request's answer).
 */
export const CAUSES = [
  /** The profile filter refused the profile (a directive that runs a program, names a file, ...). */
  "profile_refused",
  /** The user name or password cannot be handed to openvpn safely (too long, control characters). */
  "bad_credentials",
  /** The profile names a server the agent is not configured to trust. */
  "remote_not_trusted",
  /** The kill switch's firewall rules could not be set; openvpn was not started. */
  "firewall_failed",
  /** The tunnel's DNS servers could not be set; the tunnel was stopped. */
  "dns_failed",
  /** The server refused the user name or password (stage `denied`). */
  "auth_failed",
  /** The tunnel did not come up, or back after a drop, within the agent's bound. */
  "timed_out",
  /** openvpn could not start, or ended with an error the agent cannot recover from. */
  "openvpn_failed",
  /** The agent started again after it was killed while a tunnel with the kill switch was wanted. */
  "agent_restarted",
  /** Client side only: the connection to the agent went away while a tunnel was up or coming up. */
  "agent_lost",
] as const;

export type Cause = (typeof CAUSES)[number];

export function isCause(value: unknown): value is Cause {
  return typeof value === "string" && (CAUSES as readonly string[]).includes(value);
}

/** The causes a `connect` can be refused with before any tunnel starts; its answer carries them as `code`. */
export const REFUSAL_CAUSES = [
  "profile_refused",
  "bad_credentials",
  "remote_not_trusted",
] as const satisfies readonly Cause[];
export type RefusalCause = (typeof REFUSAL_CAUSES)[number];

/** Codes of failed answers: a request the agent cannot read or carry out, or a refused connect. */
export const ERROR_CODES = ["bad_request", "unknown_op", "not_initialised", ...REFUSAL_CAUSES] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export const OPERATIONS = ["initialise", "connect", "disconnect", "stage", "status"] as const;
export type Operation = (typeof OPERATIONS)[number];

/** Chosen by the client: a text of 1–100 characters or a whole number. */
export type RequestId = string | number;

/** What a `connect` carries. */
export interface ConnectArgs {
  /** The OpenVPN client profile; the agent filters it before openvpn sees it. */
  config: string;
  /** Shown in the agent's log only (at most 200 characters). */
  name: string;
  username: string;
  password: string;
  /** Android packages that bypass the tunnel: meaningless on a desktop, ignored. */
  bypassPackages?: string[];
  /**
   * Blocks every packet outside the tunnel (but loopback and the VPN server's address and port) from
   * this connect until the user disconnects: while connecting, reconnecting and after the tunnel failed.
   * Off when absent.
   */
  killSwitch?: boolean;
}

export type Request =
  | { id: RequestId; op: "initialise"; args?: Record<string, unknown> }
  | { id: RequestId; op: "connect"; args: ConnectArgs }
  | { id: RequestId; op: "disconnect" | "stage" | "status" };

/**
 * The status record, pushed about once a second while a tunnel is wanted and not ended. Every field is
 * a text; `connected_on` is "" and `duration` "00:00:00" until the tunnel is up (again).
 */
export interface TunnelStatus {
  /** When the current connection came up, ISO 8601 in UTC; "" while none is up. */
  connected_on: string;
  /** hh:mm:ss since the current connection came up, hours not wrapped at 24. */
  duration: string;
  /** Bytes received from and sent to the VPN server since the connect, across reconnects. */
  byte_in: string;
  byte_out: string;
  /** Always "0": openvpn's management interface counts bytes only. */
  packets_in: string;
  packets_out: string;
}

export const STATUS_FIELDS = [
  "connected_on",
  "duration",
  "byte_in",
  "byte_out",
  "packets_in",
  "packets_out",
] as const satisfies readonly (keyof TunnelStatus)[];

export const ZERO_DURATION = "00:00:00";

/** The status of no tunnel. */
export function emptyStatus(): TunnelStatus {
  return {
    connected_on: "",
    duration: ZERO_DURATION,
    byte_in: "0",
    byte_out: "0",
    packets_in: "0",
    packets_out: "0",
  };
}

/** A change of the tunnel's stage, pushed to every client that has sent `initialise`. */
export interface StageEvent {
  event: "stage";
  stage: Stage;
  /**
   * The kill switch blocks every packet outside the tunnel. True from a connect that asked for it
   * until the user's disconnect, also while the stage is `reconnecting` or `error`.
   */
  blocked: boolean;
  /** `denied` and `error` only: why, from the closed set. */
  cause?: Cause;
  /** `denied` and `error` only: why, for people and logs (the app shows the cause's text instead). */
  message?: string;
}

export interface StatusEvent {
  event: "status";
  status: TunnelStatus;
}

/** The answer to `initialise`: the agent's current state. */
export interface InitialiseResult {
  stage: Stage;
  status: TunnelStatus;
  blocked: boolean;
  cause?: Cause;
  message?: string;
}

export type Answer =
  | { id: RequestId; ok: true; result: unknown }
  | { id: RequestId | null; ok: false; error: { code: ErrorCode; message: string } };

export type AgentMessage = StageEvent | StatusEvent | Answer;

/** A status event as a client reads it: a field that is not a text is left out. */
export interface ReceivedStatusEvent {
  event: "status";
  status: Partial<TunnelStatus>;
}

export type ParsedRequest = { ok: true; request: Request } | Extract<Answer, { ok: false }>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function isRequestId(value: unknown): value is RequestId {
  return (
    (typeof value === "string" && value.length > 0 && value.length <= 100) || Number.isSafeInteger(value)
  );
}

const failure = (id: RequestId | null, code: ErrorCode, message: string): ParsedRequest => ({
  id,
  ok: false,
  error: { code, message },
});

/** Reads one text frame from a client; anything malformed becomes a failed answer, never a throw. */
export function parseRequest(text: string): ParsedRequest {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return failure(null, "bad_request", "the message is not JSON");
  }
  if (!isObject(message)) return failure(null, "bad_request", "the message is not an object");
  if (!isRequestId(message.id)) return failure(null, "bad_request", '"id" must be a text or a whole number');
  const id = message.id;
  const op = message.op;
  if (typeof op !== "string" || !(OPERATIONS as readonly string[]).includes(op)) {
    return failure(id, "unknown_op", `unknown operation ${JSON.stringify(op)}`);
  }
  if (op === "initialise") return { ok: true, request: { id, op } };
  if (op !== "connect") return { ok: true, request: { id, op: op as "disconnect" | "stage" | "status" } };

  const args = message.args;
  if (!isObject(args)) return failure(id, "bad_request", 'connect needs "args"');
  for (const field of ["config", "name", "username", "password"] as const) {
    if (typeof args[field] !== "string") {
      return failure(id, "bad_request", `connect needs "${field}" as a text`);
    }
  }
  const bypass = args.bypassPackages ?? [];
  if (!Array.isArray(bypass) || !bypass.every((entry) => typeof entry === "string")) {
    return failure(id, "bad_request", '"bypassPackages" must be a list of texts');
  }
  if ((args.name as string).length > 200) {
    return failure(id, "bad_request", '"name" is longer than 200 characters');
  }
  const killSwitch = args.killSwitch ?? false;
  if (typeof killSwitch !== "boolean")
    return failure(id, "bad_request", '"killSwitch" must be true or false');
  return {
    ok: true,
    request: {
      id,
      op,
      args: {
        config: args.config as string,
        name: args.name as string,
        username: args.username as string,
        password: args.password as string,
        killSwitch,
      },
    },
  };
}

/** A status record from the wire: every field a text, or undefined when it is not one. */
export function parseStatus(raw: unknown): Partial<TunnelStatus> | undefined {
  if (!isObject(raw)) return undefined;
  const status: Partial<TunnelStatus> = {};
  for (const field of STATUS_FIELDS) {
    const value = raw[field];
    if (typeof value === "string") status[field] = value;
  }
  return status;
}

/**
 * Reads one frame from the agent, for clients. Lenient where an older or newer agent may differ: a
 * stage this side does not know reads as `unknown`, a cause it does not know is left out, a missing
 * `blocked` is false. Undefined for a frame that is no message of the protocol at all.
 */
export function parseAgentMessage(text: string): StageEvent | ReceivedStatusEvent | Answer | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(message)) return undefined;
  if (message.event === "stage") {
    const event: StageEvent = {
      event: "stage",
      stage: isStage(message.stage) ? message.stage : "unknown",
      blocked: message.blocked === true,
    };
    if (isCause(message.cause)) event.cause = message.cause;
    if (typeof message.message === "string" && message.message) event.message = message.message;
    return event;
  }
  if (message.event === "status") {
    const status = parseStatus(message.status);
    return status ? { event: "status", status } : undefined;
  }
  if (!("id" in message)) return undefined;
  const id = isRequestId(message.id) ? message.id : null;
  if (message.ok === true && id !== null) return { id, ok: true, result: message.result };
  const error = isObject(message.error) ? message.error : {};
  const code =
    typeof error.code === "string" && (ERROR_CODES as readonly string[]).includes(error.code)
      ? (error.code as ErrorCode)
      : "bad_request";
  const reason = typeof error.message === "string" ? error.message : "the agent refused the request";
  return { id, ok: false, error: { code, message: reason } };
}

/** The answer to `initialise`, read leniently like the events. */
export function parseInitialiseResult(raw: unknown): InitialiseResult | undefined {
  if (!isObject(raw)) return undefined;
  const result: InitialiseResult = {
    stage: isStage(raw.stage) ? raw.stage : "unknown",
    status: { ...emptyStatus(), ...parseStatus(raw.status) },
    blocked: raw.blocked === true,
  };
  if (isCause(raw.cause)) result.cause = raw.cause;
  if (typeof raw.message === "string" && raw.message) result.message = raw.message;
  return result;
}
