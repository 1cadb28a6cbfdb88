/*
 * Checks how options pushed by the server are taken from an openvpn log line, and how DNS servers
 * and search domains are picked from them. The profile's own directives form a pull policy, which
 * decides which pushed options count before any address is read.
 */
import { describe, expect, it } from "vitest";
import { dnsFromPushed, pullPolicy, pushedOptions } from "../src/pushed.js";

/**
 * A policy that holds nothing back, so the rows below test the reading of values alone.
 */
const OPEN = { filters: [], noPull: false };

describe("pushedOptions", () => {
  it("reads the options of openvpn's PUSH_REPLY log line", () => {
    expect(
      pushedOptions(
        "PUSH: Received control message: 'PUSH_REPLY,redirect-gateway def1,dhcp-option DNS 198.18.0.53,ping 2'",
      ),
    ).toEqual(["redirect-gateway def1", "dhcp-option DNS 198.18.0.53", "ping 2"]);
    // Null marks a line that is no push reply, as distinct from a reply with an empty list.
    expect(pushedOptions("TUN/TAP device corvane0 opened")).toBeNull();
  });
});

describe("dnsFromPushed", () => {
  // Repeats are dropped, and a domain is lower-cased and loses its final dot. DNS takes only IPv4
  // and DNS6 only IPv6. An extra word or a line break spoils the whole option; no part of it is
  // used.
  it.each([
    [
      ["dhcp-option DNS 10.8.0.1", "dhcp-option DNS 10.8.0.2"],
      { servers: ["10.8.0.1", "10.8.0.2"], domains: [] },
    ],
    [
      ["dhcp-option DNS6 2001:db8::53", "dhcp-option DOMAIN Corp.Example."],
      { servers: ["2001:db8::53"], domains: ["corp.example"] },
    ],
    [["dhcp-option DNS 10.8.0.1", "dhcp-option DNS 10.8.0.1"], { servers: ["10.8.0.1"], domains: [] }],
    // Only plain addresses and names: nothing else may reach a resolver's configuration.
    [
      [
        "dhcp-option DNS 10.8.0.1\nnameserver 6.6.6.6",
        "dhcp-option DNS6 10.8.0.1",
        "dhcp-option DNS 2001:db8::1",
      ],
      { servers: [], domains: [] },
    ],
    [
      ["dhcp-option DOMAIN a;b", "dhcp-option DOMAIN -x.example", "dhcp-option DNS 10.8.0.1 extra"],
      { servers: [], domains: [] },
    ],
    [["dhcp-option WINS 10.8.0.9", "route 10.0.0.0 255.0.0.0"], { servers: [], domains: [] }],
  ])("reads %j", (options, expected) => {
    expect(dnsFromPushed(options, OPEN)).toEqual(expected);
  });

  it("follows the profile's pull filters and route-nopull as openvpn does", () => {
    const options = ["dhcp-option DNS 10.8.0.1", "dhcp-option DNS 10.8.0.2"];
    const filtered = pullPolicy([
      { name: "pull-filter", args: ["accept", "dhcp-option DNS 10.8.0.2"] },
      { name: "pull-filter", args: ["ignore", "dhcp-option"] },
    ]);
    expect(dnsFromPushed(options, filtered).servers).toEqual(["10.8.0.2"]);
    expect(dnsFromPushed(options, pullPolicy([{ name: "route-nopull", args: [] }])).servers).toEqual([]);
  });
});
