import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { filterProfile } from "../src/profile-policy.js";

const realistic = readFileSync(new URL("./fixtures/realistic.ovpn", import.meta.url), "utf8");
const CA = "<ca>\n-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n</ca>";
/** The smallest profile the filter accepts; a case adds its own line to it. */
const base = (extra: string) => `client\nremote vpn.example.net 1194\n${extra}\n${CA}\n`;

function refusal(text: string) {
  const result = filterProfile(text);
  if (result.ok) throw new Error("the profile was accepted");
  return result;
}

describe("filterProfile", () => {
  it("passes a realistic client profile unchanged", () => {
    const result = filterProfile(realistic);
    expect(result).toMatchObject({ ok: true, profile: realistic });
    expect(result.ok && result.directives.map((d) => d.name)).toContain("tls-auth");
  });

  it("drops comments and blank lines, strips leading dashes and rewrites quoting canonically", () => {
    const text = [
      "# a comment",
      "; another comment",
      "",
      "--client",
      "  remote   'vpn.example.net'   1194   # trailing comment",
      'verify-x509-name "CN=a \\"quoted\\" name" subject',
      "verb 3 ; also a comment",
      "<ca>",
      "-----BEGIN CERTIFICATE-----",
      "MIIB",
      "-----END CERTIFICATE-----",
      "  </ca>",
    ].join("\r\n");
    expect(filterProfile(text)).toMatchObject({
      ok: true,
      profile: [
        "client",
        "remote vpn.example.net 1194",
        'verify-x509-name "CN=a \\"quoted\\" name" subject',
        "verb 3",
        "<ca>",
        "-----BEGIN CERTIFICATE-----",
        "MIIB",
        "-----END CERTIFICATE-----",
        "</ca>",
        "",
      ].join("\n"),
    });
  });

  it("reads what openvpn reads alike and writes it in one plain form", () => {
    const text = [
      "\ufeff# Grüße: comments may hold any text",
      "'client'",
      "remote\tvpn.example.net\t1194 ; ☃",
      "--<ca>",
      "-----BEGIN CERTIFICATE-----",
      "\t</ca>  ",
      '"<tls-auth>"',
      "-----BEGIN OpenVPN Static key V1-----",
      "</tls-auth>",
    ].join("\n");
    expect(filterProfile(text)).toMatchObject({
      ok: true,
      profile: [
        "client",
        "remote vpn.example.net 1194",
        "<ca>",
        "-----BEGIN CERTIFICATE-----",
        "</ca>",
        "<tls-auth>",
        "-----BEGIN OpenVPN Static key V1-----",
        "</tls-auth>",
        "",
      ].join("\n"),
    });
  });

  it("writes output that reads back to the same directives", () => {
    const first = filterProfile(realistic);
    if (!first.ok) throw new Error(first.reason);
    const second = filterProfile(first.profile);
    expect(second.ok && second.directives.map(({ name, args, inline }) => ({ name, args, inline }))).toEqual(
      first.directives.map(({ name, args, inline }) => ({ name, args, inline })),
    );
  });

  it.each([
    ["up /bin/sh", "up", "runs a program"],
    ["--up /bin/sh", "up", "runs a program"],
    ['"up" "/bin/sh -c id"', "up", "runs a program"],
    ["down /bin/sh", "down", "runs a program"],
    ["route-up /bin/sh", "route-up", "runs a program"],
    ["ipchange /bin/sh", "ipchange", "runs a program"],
    ["tls-verify /bin/sh", "tls-verify", "runs a program"],
    ["auth-user-pass-verify /bin/sh via-file", "auth-user-pass-verify", "runs a program"],
    ["learn-address /bin/sh", "learn-address", "runs a program"],
    ["client-connect /bin/sh", "client-connect", "runs a program"],
    ["iproute /bin/sh", "iproute", "runs a program"],
    ["plugin /usr/lib/x.so", "plugin", "loads a shared library"],
    ["script-security 2", "script-security", "run programs"],
    ["status /tmp/status", "status", "writes to a file"],
    ["log /etc/passwd", "log", "writes to a file"],
    ["log-append /tmp/log", "log-append", "writes to a file"],
    ["writepid /tmp/pid", "writepid", "writes to a file"],
    ["management 0.0.0.0 7505", "management", "owns the management interface"],
    ["management-external-key", "management-external-key", "owns the management interface"],
    ["config /etc/other.conf", "config", "reads another file"],
    ["cd /etc", "cd", "working folder"],
    ["chroot /tmp", "chroot", "root folder"],
    ["daemon", "daemon", "detaches openvpn"],
    ["user nobody", "user", "user openvpn runs as"],
    ["group nogroup", "group", "group openvpn runs as"],
    ["setenv opt block-outside-dns", "setenv", "sets variables"],
    ["setenv-safe FOO bar", "setenv-safe", "sets variables"],
    ["ca /etc/ssl/ca.crt", "ca", "names a file; only the inline form <ca>...</ca>"],
    ["tls-crypt /etc/openvpn/tc.key", "tls-crypt", "names a file"],
    ["auth-user-pass /etc/openvpn/creds", "auth-user-pass", "names a file"],
    ["pkcs12 client.p12", "pkcs12", "names a file"],
    ["dev-node /dev/tun", "dev-node", "names a file"],
    ["pkcs11-providers /usr/lib/p11.so", "pkcs11-providers", "PKCS#11 library"],
    ["route-noexec", "route-noexec", "is not an allowed client directive"],
    ["-up /bin/sh", "-up", "is not an allowed client directive"],
    ["comp-lzo yes", "comp-lzo", "compression is refused"],
    ["verb 7", "verb", "levels above 4"],
    ["dev tap0", "dev", "is not a tun device"],
    ["remote-cert-tls client", "remote-cert-tls", '"server"'],
    ["remote evil.example.net 99999", "remote", "is not a number from 1 to 65535"],
    ["nobind please", "nobind", "takes no value"],
    ["remote vpn.example.net 1194 'unterminated", "", "has no closing quotation mark"],
    ["route-pre-down /bin/sh", "route-pre-down", "runs a program"],
    ["client-disconnect /bin/sh", "client-disconnect", "runs a program"],
    ["tls-crypt-v2-verify /bin/sh", "tls-crypt-v2-verify", "runs a program"],
    ["down-pre", "down-pre", "belongs to the down program"],
    ["up-restart", "up-restart", "belongs to the up program"],
    ["engine dynamic", "engine", "cryptographic engine"],
    ["providers legacy default", "providers", "cryptographic providers"],
    ["replay-persist /tmp/replay", "replay-persist", "writes to a file"],
    ["ifconfig-pool-persist /tmp/pool", "ifconfig-pool-persist", "writes to a file"],
    ["tmp-dir /etc", "tmp-dir", "where openvpn writes files"],
    ["inetd", "inetd", "detaches openvpn"],
    ["ignore-unknown-option plugin", "ignore-unknown-option", "hide directives"],
    ["auth-retry interact", "auth-retry", "refused login"],
    ["static-challenge 'PIN' 1", "static-challenge", "response the app cannot give"],
    ["http-proxy 10.0.0.1 8080", "http-proxy", "proxies"],
    ["socks-proxy 10.0.0.1 1080", "socks-proxy", "proxies"],
    ["push-peer-info", "push-peer-info", "details of this machine"],
    ["management-client-user root", "management-client-user", "owns the management interface"],
    ["pkcs11-id x", "pkcs11-id", "PKCS#11 library"],
    ["auth-user-pass-optional", "auth-user-pass-optional", "is not an allowed client directive"],
    // Names every JavaScript object answers to are no directives either.
    ["constructor", "constructor", "is not an allowed client directive"],
    ["__proto__ x", "__proto__", "is not an allowed client directive"],
    ["toString", "toString", "is not an allowed client directive"],
    ["verb 5", "verb", "levels above 4"],
    // The same directives written the ways openvpn reads them: each is still seen and refused.
    ["'plugin' /x.so", "plugin", "loads a shared library"],
    ['"--plugin" /x.so', "plugin", "loads a shared library"],
    ["plugin\\ /x.so", "plugin /x.so", "is not an allowed client directive"],
    ["  --log\t/tmp/x # comment", "log", "writes to a file"],
    ["PLUGIN /x.so", "PLUGIN", "is not an allowed client directive"],
    ["---plugin /x.so", "-plugin", "is not an allowed client directive"],
    ["ｐｌｕｇｉｎ /x.so", "", "outside ASCII"],
    ["рlugin /x.so", "", "outside ASCII"],
    ["verb 3\rplugin /x.so", "", "carriage return"],
    ["verb 3\u0000plugin /x.so", "", "a NUL"],
    [`redirect-gateway ${Array(15).fill("def1").join(" ")} plugin`, "redirect-gateway", "more than 16 words"],
    ["<plugin>", "plugin", "not closed"],
  ])("refuses %j", (line, directive, reason) => {
    const result = refusal(base(line));
    expect(result.line).toBe(3);
    expect(result.directive).toBe(directive);
    expect(result.reason).toContain(reason);
  });

  it.each([
    ["an unknown block", "<connection>\nremote a 1\n</connection>", "<connection> is not allowed"],
    [
      "an unterminated block",
      "<tls-crypt>\n-----BEGIN OpenVPN Static key V1-----\n",
      "is not closed by </tls-crypt>",
    ],
    [
      "text after a closing tag",
      "<cert>\n-----BEGIN CERTIFICATE-----\n</cert> up /bin/sh",
      "text after </cert>",
    ],
    ["a stray closing tag", "</ca>", "closing tag without an opening tag"],
    ["a block without its PEM marker", "<key>\nnot a key\n</key>", "does not hold"],
    ["an encrypted private key", "<key>\n-----BEGIN ENCRYPTED PRIVATE KEY-----\n</key>", "encrypted"],
    ["a word after an opening tag", "<ca> extra", "text after an opening tag"],
    [
      "a block named like an object's own key",
      "<__proto__>\n[object Object]\n</__proto__>",
      "is not allowed",
    ],
    ["a plugin given as a block", "<plugin>\n/x.so\n</plugin>", "<plugin> is not allowed"],
    [
      "credentials given as a block",
      "<auth-user-pass>\nu\np\n</auth-user-pass>",
      "<auth-user-pass> is not allowed",
    ],
    [
      "a connection block",
      "<connection>\nremote a.example 1\nplugin /x.so\n</connection>",
      "<connection> is not allowed",
    ],
    [
      // 90 characters but 260 bytes: openvpn's second 255-byte read of the line starts at </ca>,
      // so "plugin" would reach it as a directive while the block looks closed further down.
      "a closing tag hidden behind a 255-byte read",
      "<ca>\n-----BEGIN CERTIFICATE-----\n" +
        "€".repeat(85) +
        "</ca>\nplugin /x.so\n<tls-auth>\n</ca>\n" +
        "<tls-auth>\n-----BEGIN OpenVPN Static key V1-----\n</tls-auth>",
      "260 bytes",
    ],
  ])("refuses %s", (_, block, reason) => {
    expect(refusal(`client\nremote vpn.example.net 1194\n${block}\n`).reason).toContain(reason);
  });

  it("refuses a line that openvpn would split in two", () => {
    // openvpn reads 256 bytes per line; the rest would become a directive of its own.
    const long = `route ${"1".repeat(150)} ${"2".repeat(150)}`;
    expect(refusal(base(long)).reason).toContain("longer than openvpn reads in one line");
    const block = `<ca>\n-----BEGIN CERTIFICATE-----\n${"A".repeat(255)}</ca>\nup /bin/sh\n</ca>`;
    expect(refusal(`client\nremote a.example 1\n${block}\n`).reason).toContain("longer than openvpn reads");
  });

  it("refuses control characters anywhere", () => {
    expect(refusal(base("verb 3\u0000up /bin/sh")).reason).toContain("control characters");
    expect(refusal(base("verb\u000b3")).reason).toContain("control characters");
  });

  it("refuses what is not a client profile", () => {
    expect(refusal(`remote a.example 1194\n${CA}\n`).reason).toContain('no "client"');
    expect(refusal(`client\n${CA}\n`).reason).toContain('"remote"');
    expect(refusal("x".repeat(200 * 1024)).reason).toContain("larger than");
  });
});
