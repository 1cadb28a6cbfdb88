import type { ConnectRequest } from "./service.js";

/** Operations a client may ask for; see README.md for the wire format. */
export const OPERATIONS = ["initialise", "connect", "disconnect", "stage", "status"] as const;
export type Operation = (typeof OPERATIONS)[number];

export type RequestId = string | number;

export type ParsedRequest =
  | { ok: true; id: RequestId; op: "connect"; args: ConnectRequest }
  | { ok: true; id: RequestId; op: Exclude<Operation, "connect"> }
  | { ok: false; id: RequestId | null; code: string; message: string };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function validId(value: unknown): value is RequestId {
  return (
    (typeof value === "string" && value.length > 0 && value.length <= 100) || Number.isSafeInteger(value)
  );
}

/** Reads one text message from a client; anything malformed becomes an error answer, never a throw. */
export function parseRequest(text: string): ParsedRequest {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { ok: false, id: null, code: "bad_request", message: "the message is not JSON" };
  }
  if (!isObject(message))
    return { ok: false, id: null, code: "bad_request", message: "the message is not an object" };
  const id = validId(message.id) ? message.id : null;
  if (id === null) {
    return { ok: false, id: null, code: "bad_request", message: '"id" must be a text or a whole number' };
  }
  const op = message.op;
  if (typeof op !== "string" || !(OPERATIONS as readonly string[]).includes(op)) {
    return { ok: false, id, code: "unknown_op", message: `unknown operation ${JSON.stringify(op)}` };
  }
  if (op !== "connect") return { ok: true, id, op: op as Exclude<Operation, "connect"> };

  const args = message.args;
  if (!isObject(args)) return { ok: false, id, code: "bad_request", message: 'connect needs "args"' };
  for (const field of ["config", "name", "username", "password"] as const) {
    if (typeof args[field] !== "string") {
      return { ok: false, id, code: "bad_request", message: `connect needs "${field}" as a text` };
    }
  }
  const bypass = args.bypassPackages ?? [];
  if (!Array.isArray(bypass) || !bypass.every((entry) => typeof entry === "string")) {
    return { ok: false, id, code: "bad_request", message: '"bypassPackages" must be a list of texts' };
  }
  if ((args.name as string).length > 200) {
    return { ok: false, id, code: "bad_request", message: '"name" is longer than 200 characters' };
  }
  return {
    ok: true,
    id,
    op,
    args: {
      config: args.config as string,
      name: args.name as string,
      username: args.username as string,
      password: args.password as string,
    },
  };
}
