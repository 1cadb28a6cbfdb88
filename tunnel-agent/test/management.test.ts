import { describe, expect, it } from "vitest";
import {
  credentialCommands,
  credentialProblem,
  LineSplitter,
  parseManagementLine,
  quoteManagementArg,
} from "../src/management.js";
import { tokenizeLine } from "../src/profile-reader.js";

describe("parseManagementLine", () => {
  it.each([
    [">HOLD:Waiting for hold release:0", { kind: "hold", waitS: 0 }],
    [">HOLD:Waiting for hold release:5", { kind: "hold", waitS: 5 }],
    [">STATE:1700000000,WAIT,,,,,,", { kind: "state", state: "WAIT", reason: "" }],
    [
      ">STATE:1700000000,CONNECTED,SUCCESS,10.204.0.2,10.203.0.2,1194,,",
      { kind: "state", state: "CONNECTED", reason: "SUCCESS" },
    ],
    [
      ">STATE:1700000000,EXITING,auth-failure,,,,,",
      { kind: "state", state: "EXITING", reason: "auth-failure" },
    ],
    [">BYTECOUNT:2177,1352", { kind: "bytecount", byteIn: "2177", byteOut: "1352" }],
    [">BYTECOUNT:junk", { kind: "other", line: ">BYTECOUNT:junk" }],
    [">PASSWORD:Need 'Auth' username/password", { kind: "need-password", what: "Auth" }],
    [">PASSWORD:Need 'Private Key' password", { kind: "need-password", what: "Private Key" }],
    [">PASSWORD:Verification Failed: 'Auth'", { kind: "auth-failed", what: "Auth" }],
    [
      ">FATAL:All connections have been connect-retry-max (3) times unsuccessful, exiting",
      {
        kind: "fatal",
        message: "All connections have been connect-retry-max (3) times unsuccessful, exiting",
      },
    ],
    ["ERROR: unknown command", { kind: "error", message: "unknown command" }],
    ["SUCCESS: hold release succeeded", { kind: "other", line: "SUCCESS: hold release succeeded" }],
  ])("%s", (line, event) => {
    expect(parseManagementLine(line)).toEqual(event);
  });
});

describe("credentials on the management socket", () => {
  it.each(["plain", 'with "quotes"', "back\\slash", "trailing\\", "spaces  and 'single'", "ünïcödé"])(
    "quotes %j so that openvpn reads it back exactly",
    (value) => {
      // openvpn parses management commands with the same rules as config lines.
      expect(tokenizeLine(`password "Auth" ${quoteManagementArg(value)}`)).toEqual({
        tokens: ["password", "Auth", value],
      });
    },
  );

  it("sends the user name and the password as two commands", () => {
    expect(credentialCommands("u1", 'p"w')).toBe('username "Auth" "u1"\npassword "Auth" "p\\"w"\n');
  });

  it.each([
    ["a line break, which would start another command", "pw\nsignal SIGTERM", "control characters"],
    ["a carriage return", "pw\r", "control characters"],
    ["a NUL", "pw\u0000", "control characters"],
    ["too much text", "x".repeat(513), "longer than 512"],
  ])("refuses a password with %s", (_, value, reason) => {
    expect(credentialProblem("password", value)).toContain(reason);
  });

  it("accepts ordinary credentials", () => {
    expect(credentialProblem("user name", "u42")).toBeNull();
    expect(credentialProblem("password", "Zx9!\"'\\ $%")).toBeNull();
  });
});

describe("LineSplitter", () => {
  it("joins lines split across chunks and drops CR", () => {
    const lines = new LineSplitter();
    expect(lines.push(">STATE:1,WA")).toEqual([]);
    expect(lines.push("IT,,\r\n>BYTECOUNT:1,2\r\n>HO")).toEqual([">STATE:1,WAIT,,", ">BYTECOUNT:1,2"]);
    expect(lines.push("LD:x\n")).toEqual([">HOLD:x"]);
  });
});
