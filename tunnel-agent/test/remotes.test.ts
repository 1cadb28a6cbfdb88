/*
 * Checks which servers a profile names, and how their host names are replaced by looked-up
 * addresses before the profile is written again. The last step goes through writeProfile, so it is
 * the final text that is compared.
 */
import { describe, expect, it } from "vitest";
import { readProfile } from "../src/profile-reader.js";
import { writeProfile } from "../src/profile-writer.js";
import { profileRemotes, resolveRemotes, withRemotes } from "../src/remotes.js";

const directives = (text: string) => {
  const read = readProfile(text);
  if (!read.ok) throw new Error(read.reason);
  return read.directives;
};

describe("profileRemotes", () => {
  // port, rport and proto fill in what a remote line leaves out, even when they stand below it;
  // without them 1194 and udp apply. Host names are lower-cased, and tcp-client and udp6 are
  // reduced to tcp and udp.
  it.each([
    ["client\nremote a.example\n", [{ host: "a.example", port: 1194, transport: "udp" }]],
    [
      "client\nproto tcp-client\nport 443\nremote A.example\n",
      [{ host: "a.example", port: 443, transport: "tcp" }],
    ],
    [
      "client\nremote a.example 1195 tcp\nremote 198.51.100.2\nrport 8443\nproto udp6\n",
      [
        { host: "a.example", port: 1195, transport: "tcp" },
        { host: "198.51.100.2", port: 8443, transport: "udp" },
      ],
    ],
  ])("reads %j", (text, expected) => {
    expect(profileRemotes(directives(text))).toEqual(expected);
  });
});

describe("resolveRemotes and withRemotes", () => {
  it("gives openvpn one remote per address in the place of the first, and drops random host names", async () => {
    const read = directives(
      "client\nremote a.example 1194\nremote-random-hostname\nremote 198.51.100.9 443 tcp\nnobind\n",
    );
    const resolved = await resolveRemotes(profileRemotes(read), async () => ["198.51.100.7", "2001:db8::7"]);
    const profile = writeProfile(
      withRemotes(read, resolved, (r) => ({
        name: "remote",
        args: [r.host, String(r.port), r.transport],
        line: 0,
      })),
    );
    expect(profile).toBe(
      "client\nremote 198.51.100.7 1194 udp\nremote 2001:db8::7 1194 udp\nremote 198.51.100.9 443 tcp\nnobind\n",
    );
  });

  it("fails when a name has no address", async () => {
    await expect(
      resolveRemotes([{ host: "a.example", port: 1, transport: "udp" }], async () => []),
    ).rejects.toThrow("a.example has no address");
  });
});
