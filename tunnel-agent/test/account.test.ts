/*
 * These cases run ensureRunAccount against an in-memory account database, so no real account is
 * read or made. The system helper returns a run function, which answers lookups from two arrays
 * and lets a successful useradd append to them, and a calls list of the commands it got. A created
 * account therefore becomes visible to later lookups in the same case. Each case builds its own
 * arrays, as useradd changes them in place.
 */
import { describe, expect, it } from "vitest";
import { type CommandResult, ensureRunAccount } from "../src/account.js";

const ok = (stdout: string): CommandResult => ({ status: 0, stdout, stderr: "" });
/**
 * getent exits with status 2 when a key is not in the database.
 */
const missing: CommandResult = { status: 2, stdout: "", stderr: "" };

/** A stand-in for getent and useradd over a small account database; records what was run. */
function system(passwd: string[], groups: string[], useradd: CommandResult = ok("")) {
  const calls: string[] = [];
  const run = (command: string, args: string[]): CommandResult => {
    calls.push([command, ...args].join(" "));
    if (command === "useradd") {
      if (useradd.status === 0) {
        // The account name is read from the last argument, so the options have to come before it.
        const name = args.at(-1) as string;
        // The id 998 occurs nowhere else in the fake, so a result with uid 998 shows that the new
        // entry was looked up after useradd ran.
        passwd.push(`${name}:x:998:998:Corvane:/nonexistent:/usr/sbin/nologin`);
        groups.push(`${name}:x:998:`);
      }
      return useradd;
    }
    const [database, key] = args;
    const entries = database === "passwd" ? passwd : groups;
    // Field 0 is the name and field 2 the numeric id, so "vpn:x:991:" is found by "vpn" and by
    // "991". The second form is what resolves a primary group known only by its gid.
    const found = entries.find((line) => line.split(":")[0] === key || line.split(":")[2] === key);
    return found ? ok(`${found}\n`) : missing;
  };
  return { run, calls };
}

describe("ensureRunAccount", () => {
  it("uses an existing account and its primary group", () => {
    const { run, calls } = system(["corvane-vpn:x:990:991::/nonexistent:/usr/sbin/nologin"], ["vpn:x:991:"]);
    expect(ensureRunAccount("corvane-vpn", run)).toEqual({
      user: "corvane-vpn",
      group: "vpn",
      uid: 990,
      gid: 991,
    });
    expect(calls.some((call) => call.startsWith("useradd"))).toBe(false);
  });

  it("creates a missing account as a system account with no home and no shell", () => {
    const { run, calls } = system([], []);
    expect(ensureRunAccount("corvane-vpn", run)).toMatchObject({
      user: "corvane-vpn",
      group: "corvane-vpn",
      uid: 998,
    });
    // Falling back to an empty string turns an absent useradd call into a failed expectation on
    // the options.
    const useradd = calls.find((call) => call.startsWith("useradd")) ?? "";
    for (const option of ["--system", "--user-group", "--no-create-home", "--shell /usr/sbin/nologin"]) {
      expect(useradd).toContain(option);
    }
    expect(useradd.endsWith(" corvane-vpn")).toBe(true);
  });

  it.each([
    [
      "the account is missing and cannot be made",
      system([], [], { status: 1, stdout: "", stderr: "useradd: Permission denied.\n" }),
      /"corvane-vpn" does not exist and could not be created \(useradd: Permission denied\.\)/,
    ],
    [
      "useradd is not there",
      system([], [], { status: null, stdout: "", stderr: "spawnSync useradd ENOENT" }),
      /could not be created \(spawnSync useradd ENOENT\)/,
    ],
    [
      "the account has root's user id",
      system(["corvane-vpn:x:0:0::/root:/bin/sh"], ["root:x:0:"]),
      /root's user or group id/,
    ],
    [
      "the account is in root's group",
      system(["corvane-vpn:x:990:0::/:/bin/sh"], ["root:x:0:"]),
      /root's user or group id/,
    ],
    [
      "the primary group is gone",
      system(["corvane-vpn:x:990:4242::/:/bin/sh"], []),
      /primary group \(4242\)/,
    ],
  ])("refuses to go on when %s", (_, { run }, message) => {
    expect(() => ensureRunAccount("corvane-vpn", run)).toThrow(message);
  });
});
