/*
 * Checks both directions of the JSON protocol between an app and the agent. Requests are read
 * strictly: a wrong type or an overlong text is refused with a code. The client reads the agent's
 * messages leniently, so that a newer agent's unknown words do not break it. The last tests hold
 * the lists of stages, causes and error codes together, since the same refusal travels in an
 * answer and in a stage event.
 */
import { describe, expect, it } from "vitest";
import {
  CAUSES,
  ERROR_CODES,
  emptyStatus,
  parseAgentMessage,
  parseInitialiseResult,
  parseRequest,
  REFUSAL_CAUSES,
  STAGES,
} from "../src/protocol.js";

/**
 * The smallest complete set of connect arguments; rows spread it and spoil one field, so that
 * field alone explains the refusal.
 */
const connect = { config: "client", name: "n", username: "u", password: "p" };

describe("parseRequest", () => {
  // The id in the answer is null until a usable one was read, and from then on it is the request's
  // own, so the client can match the refusal. A fraction or an empty text is no usable id.
  // "toString" is a name that plain JavaScript objects inherit, so looking operations up must not
  // find it.
  it.each([
    ["{", null, "bad_request"],
    ["[]", null, "bad_request"],
    [JSON.stringify({ op: "stage" }), null, "bad_request"],
    [JSON.stringify({ id: "", op: "stage" }), null, "bad_request"],
    [JSON.stringify({ id: 1.5, op: "stage" }), null, "bad_request"],
    [JSON.stringify({ id: 1, op: "toString" }), 1, "unknown_op"],
    [JSON.stringify({ id: 2, op: "connect" }), 2, "bad_request"],
    [JSON.stringify({ id: 3, op: "connect", args: { ...connect, password: 1 } }), 3, "bad_request"],
    [JSON.stringify({ id: 4, op: "connect", args: { ...connect, name: "x".repeat(201) } }), 4, "bad_request"],
    [JSON.stringify({ id: 5, op: "connect", args: { ...connect, killSwitch: 1 } }), 5, "bad_request"],
  ])("refuses %s", (text, id, code) => {
    expect(parseRequest(text)).toMatchObject({ ok: false, id, error: { code } });
  });

  // The two requests also show that an id may be a text or a whole number.
  it("reads a connect with the kill switch off unless it is asked for", () => {
    expect(parseRequest(JSON.stringify({ id: "a", op: "connect", args: connect }))).toEqual({
      ok: true,
      request: { id: "a", op: "connect", args: { ...connect, killSwitch: false } },
    });
    expect(
      parseRequest(
        JSON.stringify({ id: 1, op: "connect", args: { ...connect, killSwitch: true, bypassPackages: [] } }),
      ),
    ).toMatchObject({ ok: true, request: { args: { killSwitch: true } } });
  });
});

describe("parseAgentMessage (the client's reading)", () => {
  // Unknown words are softened, not refused: a strange stage becomes "unknown", a strange cause is
  // left out, and a blocked that is not a boolean counts as false. In a status, a field of the
  // wrong type is left out while the others stay, so byte_in: 5 goes and the duration remains.
  it.each([
    [
      { event: "stage", stage: "reconnecting", blocked: true },
      { event: "stage", stage: "reconnecting", blocked: true },
    ],
    [
      { event: "stage", stage: "error", cause: "dns_failed", message: "read-only" },
      { event: "stage", stage: "error", blocked: false, cause: "dns_failed", message: "read-only" },
    ],
    // A newer agent's stage or cause this side does not know.
    [
      { event: "stage", stage: "hibernating", cause: "solar_flare", blocked: "yes" },
      { event: "stage", stage: "unknown", blocked: false },
    ],
    [
      { event: "status", status: { duration: "00:00:01", byte_in: 5 } },
      { event: "status", status: { duration: "00:00:01" } },
    ],
    [
      { id: 4, ok: true, result: null },
      { id: 4, ok: true, result: null },
    ],
    [
      { id: null, ok: false, error: { code: "bad_request", message: "not JSON" } },
      { id: null, ok: false, error: { code: "bad_request", message: "not JSON" } },
    ],
    [
      { id: 5, ok: false, error: { code: "remote_not_trusted", message: "no" } },
      { id: 5, ok: false, error: { code: "remote_not_trusted", message: "no" } },
    ],
  ])("reads %j", (message, expected) => {
    expect(parseAgentMessage(JSON.stringify(message))).toEqual(expected);
  });

  // A message that fits no known shape gives undefined instead of an exception, so the caller has
  // to handle that case.
  it.each(["{", "3", JSON.stringify({ event: "status", status: 3 }), JSON.stringify({ hello: 1 })])(
    "gives nothing for %s",
    (text) => {
      expect(parseAgentMessage(text)).toBeUndefined();
    },
  );

  // The empty status object comes back filled with the defaults of emptyStatus.
  it("reads the initialise answer leniently", () => {
    expect(
      parseInitialiseResult({ stage: "error", cause: "agent_restarted", blocked: true, status: {} }),
    ).toEqual({
      stage: "error",
      cause: "agent_restarted",
      blocked: true,
      status: emptyStatus(),
    });
    expect(parseInitialiseResult("x")).toBeUndefined();
  });
});

describe("the protocol's closed sets", () => {
  // The expected length is 18 + 1 = 19. Comparing it with the size of a Set catches a stage listed
  // twice, which the length alone would miss.
  it("has one more stage than the tunnel service's 18, reconnecting, and no duplicates", () => {
    expect(STAGES).toHaveLength(19);
    expect(new Set(STAGES).size).toBe(STAGES.length);
    expect(STAGES.at(-1)).toBe("reconnecting");
  });

  // A refused connect uses one word as the error code of its answer and as the cause of its stage
  // event, so a word missing from either list could not be sent in both.
  it("answers every refusal with a code that is also a cause", () => {
    for (const cause of REFUSAL_CAUSES) {
      expect(CAUSES).toContain(cause);
      expect(ERROR_CODES).toContain(cause);
    }
  });
});
