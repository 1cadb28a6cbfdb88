/*
 * Checks which server addresses a list of trusted patterns accepts, and which lists are refused
 * outright. One parsed list serves both the single-address table and the check over several
 * remotes.
 */
import { describe, expect, it } from "vitest";
import { isTrusted, parseTrustedRemotes, untrustedRemote } from "../src/trust.js";

describe("trusted remotes", () => {
  // An entry without a port accepts any port. An IPv6 address needs brackets to carry one, since
  // its own colons would be ambiguous.
  const patterns = parseTrustedRemotes(
    "vpn.example.com, *.corvane.example:443, 198.51.100.2, 192.0.2.0/24:1194, [2001:db8::1]:1194, 2001:db8:5::/48",
  );

  // Names match without regard to case or a final dot. The wildcard covers any depth below its
  // name, but not the name itself or one that merely ends in the same letters.
  it.each([
    ["vpn.example.com", 1194, true],
    ["VPN.Example.com.", 443, true],
    ["other.example.com", 1194, false],
    ["vpn.example.com.evil.example", 1194, false],
    ["nl.corvane.example", 443, true],
    ["a.b.corvane.example", 443, true],
    ["nl.corvane.example", 1194, false],
    ["corvane.example", 443, false],
    ["evilcorvane.example", 443, false],
    ["198.51.100.2", 1, true],
    ["198.51.100.3", 1194, false],
    ["192.0.2.77", 1194, true],
    ["192.0.2.77", 443, false],
    ["2001:db8::1", 1194, true],
    ["2001:db8::1", 443, false],
    ["2001:db8:5:1::9", 51820, true],
    ["2001:db8:6::9", 1194, false],
    // Names and addresses never stand in for each other.
    ["198.51.100.2.nip.example", 1194, false],
  ])("%s port %i is trusted: %s", (host, port, trusted) => {
    expect(isTrusted(patterns, { host, port })).toBe(trusted);
  });

  it.each(["", " , ", "vpn example", "*.", "host:0", "host:99999", "10.0.0.0/33", "[10.0.0.1]:1", "a..b"])(
    "refuses the setting %j",
    (text) => {
      expect(() => parseTrustedRemotes(text)).toThrow();
    },
  );

  it("checks every remote, and one level below a name when openvpn adds a random label", () => {
    const remotes = [
      { host: "vpn.example.com", port: 1194, transport: "udp" as const },
      { host: "nl.corvane.example", port: 443, transport: "tcp" as const },
    ];
    expect(untrustedRemote(patterns, remotes, false)).toBeNull();
    // With a label in front, vpn.example.com no longer equals its exact pattern, while the other
    // remote still fits the wildcard.
    expect(untrustedRemote(patterns, remotes, true)).toEqual(remotes[0]);
    // The bare name is refused in the table above, yet passes here because a label below it fits
    // *.corvane.example.
    const below = { host: "corvane.example", port: 443, transport: "tcp" as const };
    expect(untrustedRemote(patterns, [below], true)).toBeNull();
  });
});
