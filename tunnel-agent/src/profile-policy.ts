/**
 * The allow-list for OpenVPN client profiles that come from outside (the backend, through the app).
 *
 * openvpn runs as root until it has set the tunnel up, and a profile may name programs, libraries and
 * files (`up`, `plugin`, `status`, `ca /path`, ...). `filterProfile` reads the profile as openvpn would
 * (`profile-reader.ts`), checks every directive and its values against a list of plain client
 * directives, and writes the accepted ones back out in canonical form (`profile-writer.ts`). openvpn is
 * given that canonical text, never the original, so nothing the filter did not understand reaches it.
 */
import { type Directive, type Refusal, readProfile } from "./profile-reader.js";
import { directiveLines, fitsOneLine, writeProfile } from "./profile-writer.js";

/**
 * The `ok` field tells the two shapes apart. A refusal has the same fields as the reader's, so one
 * from `readProfile` can be handed on unchanged.
 */
export type FilterResult = { ok: true; profile: string; directives: Directive[] } | ({ ok: false } & Refusal);

/**
 * Returns null when the values are acceptable, otherwise the end of a sentence that
 * `filterProfile` starts with the quoted directive name, such as `"port" needs a value`.
 */
type Check = (args: string[]) => string | null;

/**
 * Shared by `proto` and the third value of `remote`, so both accept the same names.
 */
const PROTOCOLS = ["udp", "udp4", "udp6", "tcp", "tcp4", "tcp6", "tcp-client", "tcp4-client", "tcp6-client"];
/**
 * Two forms: a name of 1 to 253 characters that starts and ends with a letter or digit (which also
 * covers IPv4), or hexadecimal digits, dots and colons with at least one colon, for IPv6. A
 * leading "-" or a trailing "." fails the first form.
 */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9._-]{0,251}[A-Za-z0-9])?|[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*)$/;
/**
 * Names joined by single colons, with no empty name between them: `AES-256-GCM:?AES-128-GCM`
 * passes, `A::B` and a trailing colon do not.
 */
const NAME_LIST = /^[?A-Za-z0-9_-]+(?::[?A-Za-z0-9_-]+)*$/;
const TLS_LIST = /^[A-Za-z0-9_\-+!@=.:]+$/;
const ROUTE_WORD = /^[A-Za-z0-9._:/-]+$/;
/**
 * The range from space to tilde leaves out line breaks and every other control character, so a
 * value cannot spill onto a second line.
 */
const PRINTABLE = /^[\x20-\x7e]{1,200}$/;

const none: Check = (args) => (args.length === 0 ? null : "takes no value");

/**
 * Builds a check that tests the number of values first and then each value in order, returning the
 * first problem. Because the index is passed along, one callback can apply a different rule to
 * each position: `remote` has a host at 0, a port at 1 and a protocol at 2, and a fourth value
 * gives "takes at most 3 values".
 */
function count(min: number, max: number, each: (arg: string, index: number) => string | null): Check {
  return (args) => {
    if (args.length < min) return min === 1 ? "needs a value" : `needs at least ${min} values`;
    if (args.length > max) return max === 0 ? "takes no value" : `takes at most ${max} values`;
    for (const [index, arg] of args.entries()) {
      const problem = each(arg, index);
      if (problem) return problem;
    }
    return null;
  };
}

/**
 * The digits-only test comes before the conversion because `Number` alone would also take "",
 * "1e3" or "0x10". Both bounds are inclusive, and leading zeros pass: with 1 to 65535, "0443"
 * counts as 443 and "65536" is refused.
 */
const integer =
  (min: number, max: number) =>
  (arg: string): string | null =>
    /^\d+$/.test(arg) && Number(arg) >= min && Number(arg) <= max
      ? null
      : `"${arg}" is not a number from ${min} to ${max}`;

/**
 * The comparison is exact and case-sensitive, so "UDP" does not match "udp".
 */
const oneOf =
  (...allowed: string[]) =>
  (arg: string): string | null =>
    allowed.includes(arg) ? null : `"${arg}" is not one of ${allowed.join(", ")}`;

/**
 * The pattern has to be anchored at both ends, or a value with one acceptable part would pass
 * whole. It must not carry the `g` flag either, since `test` would then remember its position
 * between calls.
 */
const matching =
  (pattern: RegExp, what: string) =>
  (arg: string): string | null =>
    pattern.test(arg) ? null : `"${arg}" is not ${what}`;

/**
 * The first pair bounds how many values there are, the second pair bounds each value. `ints(1, 2)`
 * is one or two numbers from 0 to 65535000, and `ints(0, 1, 0, 10)` is an optional number up to
 * 10.
 */
const ints = (min: number, max: number, from = 0, to = 65535 * 1000): Check =>
  count(min, max, integer(from, to));

/**
 * The directives accepted on a plain line, each with the check for its values. A name that is not
 * a key here is refused, so adding an entry is what lets a directive reach openvpn, and its check
 * has to cover every value. Inline blocks do not pass through this table. In `verb`, the level
 * test runs only after the range test returned null: "12" gets the range message, "5" the one
 * about log contents, and "4" passes.
 */
const ALLOWED: Record<string, Check> = {
  client: none,
  "tls-client": none,
  pull: none,
  nobind: none,
  float: none,
  "persist-key": none,
  "persist-tun": none,
  "persist-remote-ip": none,
  "persist-local-ip": none,
  "remote-random": none,
  "remote-random-hostname": none,
  "auth-nocache": none,
  "mute-replay-warnings": none,
  "allow-pull-fqdn": none,
  "route-nopull": none,
  "block-ipv6": none,
  "disable-dco": none,
  "ifconfig-nowarn": none,
  "auth-user-pass": (args) =>
    args.length === 0
      ? null
      : "names a file; the agent gives the user name and password itself, so it takes no value",
  dev: count(1, 1, matching(/^tun\d{0,3}$/, "a tun device (tun or tunN)")),
  "dev-type": count(1, 1, oneOf("tun")),
  proto: count(1, 1, oneOf(...PROTOCOLS)),
  remote: count(1, 3, (arg, index) =>
    index === 0
      ? matching(HOST, "a host name or address")(arg)
      : index === 1
        ? integer(1, 65535)(arg)
        : oneOf(...PROTOCOLS)(arg),
  ),
  port: count(1, 1, integer(1, 65535)),
  rport: count(1, 1, integer(1, 65535)),
  "resolv-retry": count(1, 1, (arg) => (arg === "infinite" ? null : integer(0, 86400)(arg))),
  "remote-cert-tls": count(1, 1, (arg) =>
    arg === "server" ? null : `"${arg}": a client profile can only require a "server" certificate`,
  ),
  "remote-cert-ku": count(1, 15, matching(/^[0-9A-Fa-f]{1,4}$/, "a key usage in hexadecimal")),
  "remote-cert-eku": count(1, 1, matching(/^[A-Za-z0-9 .]{1,100}$/, "an extended key usage")),
  "verify-x509-name": count(1, 2, (arg, index) =>
    index === 0
      ? matching(PRINTABLE, "a certificate name")(arg)
      : oneOf("subject", "name", "name-prefix")(arg),
  ),
  "peer-fingerprint": count(
    1,
    1,
    matching(/^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){31}$/, "a SHA-256 fingerprint"),
  ),
  cipher: count(1, 1, matching(NAME_LIST, "a cipher name")),
  "data-ciphers": count(1, 1, matching(NAME_LIST, "a list of cipher names")),
  "ncp-ciphers": count(1, 1, matching(NAME_LIST, "a list of cipher names")),
  "data-ciphers-fallback": count(1, 1, matching(NAME_LIST, "a cipher name")),
  auth: count(1, 1, matching(NAME_LIST, "a digest name")),
  "tls-cipher": count(1, 1, matching(TLS_LIST, "a TLS cipher list")),
  "tls-ciphersuites": count(1, 1, matching(TLS_LIST, "a TLS cipher suite list")),
  "tls-groups": count(1, 1, matching(TLS_LIST, "a list of TLS groups")),
  "ecdh-curve": count(1, 1, matching(NAME_LIST, "a curve name")),
  "tls-cert-profile": count(1, 1, oneOf("insecure", "legacy", "preferred", "suiteb")),
  "tls-version-min": count(1, 2, (arg, index) =>
    index === 0 ? matching(/^1\.[0-3]$/, "a TLS version")(arg) : oneOf("or-highest")(arg),
  ),
  "tls-version-max": count(1, 1, matching(/^1\.[0-3]$/, "a TLS version")),
  "key-direction": count(1, 1, oneOf("0", "1")),
  keepalive: ints(2, 2),
  ping: ints(1, 1),
  "ping-restart": ints(1, 1),
  "connect-retry": ints(1, 2),
  "connect-retry-max": ints(1, 1),
  "connect-timeout": ints(1, 1),
  "server-poll-timeout": ints(1, 1),
  "hand-window": ints(1, 1),
  "tls-timeout": ints(1, 1),
  "reneg-sec": ints(1, 2),
  "reneg-bytes": ints(1, 1, 0, Number.MAX_SAFE_INTEGER),
  "reneg-pkts": ints(1, 1, 0, Number.MAX_SAFE_INTEGER),
  "replay-window": ints(1, 2),
  "explicit-exit-notify": ints(0, 1, 0, 10),
  verb: count(
    1,
    1,
    (arg) =>
      integer(0, 11)(arg) ??
      (Number(arg) > 4 ? `"${arg}": levels above 4 log packet contents and key material` : null),
  ),
  mute: ints(1, 1),
  "comp-lzo": count(1, 1, (arg) =>
    arg === "no" ? null : `"${arg}": compression is refused, it leaks what the tunnel carries (VORACLE)`,
  ),
  "allow-compression": count(1, 1, oneOf("no")),
  "tun-mtu": ints(1, 1, 576, 65535),
  "tun-mtu-extra": ints(1, 1),
  mssfix: count(0, 2, (arg, index) => (index === 0 ? integer(0, 65535)(arg) : oneOf("mtu", "fixed")(arg))),
  fragment: count(1, 2, (arg, index) => (index === 0 ? integer(0, 65535)(arg) : oneOf("mtu")(arg))),
  sndbuf: ints(1, 1, 0, 16 * 1024 * 1024),
  rcvbuf: ints(1, 1, 0, 16 * 1024 * 1024),
  topology: count(1, 1, oneOf("subnet", "net30", "p2p")),
  route: count(1, 4, matching(ROUTE_WORD, "a route address, mask, gateway or metric")),
  "route-ipv6": count(1, 3, matching(ROUTE_WORD, "a route address, gateway or metric")),
  "route-metric": ints(1, 1),
  "redirect-gateway": count(
    0,
    8,
    oneOf("def1", "local", "autolocal", "bypass-dhcp", "bypass-dns", "block-local", "ipv6", "!ipv4"),
  ),
  "redirect-private": count(
    0,
    8,
    oneOf("def1", "local", "autolocal", "bypass-dhcp", "bypass-dns", "block-local", "ipv6", "!ipv4"),
  ),
  "dhcp-option": count(1, 2, (arg, index) =>
    index === 0
      ? oneOf(
          "DNS",
          "DNS6",
          "DOMAIN",
          "DOMAIN-SEARCH",
          "ADAPTER_DOMAIN_SUFFIX",
          "NTP",
          "WINS",
          "NBDD",
          "NBS",
          "NBT",
          "DISABLE-NBT",
        )(arg)
      : matching(/^[A-Za-z0-9._:-]{1,253}$/, "an address or domain")(arg),
  ),
  "pull-filter": count(2, 2, (arg, index) =>
    index === 0 ? oneOf("accept", "ignore", "reject")(arg) : matching(PRINTABLE, "option text")(arg),
  ),
};

/** The directives a profile may hold, for tests that read the rewrite back independently. */
export const ALLOWED_DIRECTIVES: ReadonlySet<string> = new Set(Object.keys(ALLOWED));

/** Blocks that may be given inline, with the PEM marker their body must carry (null: no marker). */
const INLINE: Record<string, string | null> = {
  ca: "-----BEGIN CERTIFICATE-----",
  cert: "-----BEGIN CERTIFICATE-----",
  "extra-certs": "-----BEGIN CERTIFICATE-----",
  key: "PRIVATE KEY-----",
  "tls-auth": "-----BEGIN OpenVPN Static key V1-----",
  "tls-crypt": "-----BEGIN OpenVPN Static key V1-----",
  "tls-crypt-v2": "-----BEGIN OpenVPN tls-crypt-v2 client key-----",
  "crl-verify": "-----BEGIN X509 CRL-----",
  "peer-fingerprint": null,
};

export const INLINE_BLOCKS: ReadonlySet<string> = new Set(Object.keys(INLINE));

/**
 * Affects only the wording of a refusal. It is consulted after `ALLOWED` had no entry, so dropping
 * a name from it would still refuse the directive, only with the general message.
 */
const FILE_FORMS = new Set([
  ...Object.keys(INLINE),
  "pkcs12",
  "dh",
  "secret",
  "askpass",
  "http-proxy-user-pass",
  "dev-node",
]);

const RUNS_PROGRAM = "it runs a program";
const WRITES_FILE = "it writes to a file";
/**
 * Reasons that complete `"up" is refused: ...`. A directive in neither this table nor `ALLOWED` is
 * refused too, so an entry here serves to explain. This table is consulted first, though, so a
 * name in both is refused.
 */
const REFUSED: Record<string, string> = {
  up: RUNS_PROGRAM,
  down: RUNS_PROGRAM,
  "down-pre": "it belongs to the down program, which is refused",
  "up-restart": "it belongs to the up program, which is refused",
  "route-up": RUNS_PROGRAM,
  "route-pre-down": RUNS_PROGRAM,
  ipchange: RUNS_PROGRAM,
  "tls-verify": RUNS_PROGRAM,
  "auth-user-pass-verify": RUNS_PROGRAM,
  "learn-address": RUNS_PROGRAM,
  "client-connect": RUNS_PROGRAM,
  "client-disconnect": RUNS_PROGRAM,
  "tls-crypt-v2-verify": RUNS_PROGRAM,
  iproute: RUNS_PROGRAM,
  plugin: "it loads a shared library into openvpn",
  "script-security": "it would let the profile run programs",
  engine: "it loads a cryptographic engine",
  providers: "it loads cryptographic providers",
  status: WRITES_FILE,
  log: WRITES_FILE,
  "log-append": WRITES_FILE,
  writepid: WRITES_FILE,
  "replay-persist": WRITES_FILE,
  "ifconfig-pool-persist": WRITES_FILE,
  "tmp-dir": "it chooses where openvpn writes files",
  config: "it reads another file",
  cd: "it changes openvpn's working folder",
  chroot: "it changes openvpn's root folder",
  daemon: "it detaches openvpn from the agent",
  inetd: "it detaches openvpn from the agent",
  user: "it changes the user openvpn runs as",
  group: "it changes the group openvpn runs as",
  setenv: "it sets variables for programs and can hide unknown options",
  "setenv-safe": "it sets variables for programs",
  "ignore-unknown-option": "it would hide directives from openvpn's own checks",
  "auth-retry": "the agent decides how a refused login ends",
  "static-challenge": "it asks for a response the app cannot give",
  "http-proxy": "the agent does not support proxies",
  "socks-proxy": "the agent does not support proxies",
  "push-peer-info": "it sends details of this machine to the server",
};

/**
 * Gives the specific reason for refusing a name, or null when there is none, which does not yet
 * mean that the name is allowed. The prefixes cover whole families, so `management-hold` needs no
 * entry of its own.
 */
function refusedReason(name: string): string | null {
  if (name.startsWith("management")) return "the agent owns the management interface";
  if (name.startsWith("pkcs11-")) return "it loads a PKCS#11 library";
  return Object.hasOwn(REFUSED, name) ? (REFUSED[name] as string) : null;
}

/**
 * Turns a profile's text into the canonical text for openvpn, or into the first refusal met.
 * `readProfile` splits the text, each directive is then checked as a block or as a plain line, and
 * only when all have passed are the rules about the whole profile applied and the text written
 * from the accepted directives. Nothing is skipped or repaired: one bad directive refuses the
 * entire profile. Accepted directives keep their order.
 */
export function filterProfile(text: string): FilterResult {
  const refuse = (line: number, directive: string, reason: string): FilterResult => ({
    ok: false,
    line,
    directive,
    reason,
  });
  const read = readProfile(text);
  if (!read.ok) return read;
  const directives: Directive[] = [];

  for (const directive of read.directives) {
    const { name, args, inline, line } = directive;
    // Compared with undefined because an empty block has the body "", which is falsy yet still a
    // block. An empty `<ca>` therefore fails on its missing marker instead of being reported as a
    // file name.
    if (inline !== undefined) {
      // Own keys only: a name such as "constructor" must not find what every object inherits.
      if (!Object.hasOwn(INLINE, name))
        return refuse(line, name, `the inline block <${name}> is not allowed`);
      const marker = INLINE[name];
      // A plain substring test, skipped where the marker is null. The marker for `key` is only the
      // tail of a PEM header, so that both `BEGIN PRIVATE KEY` and `BEGIN RSA PRIVATE KEY` match.
      if (marker && !inline.includes(marker)) return refuse(line, name, `<${name}> does not hold ${marker}`);
      // The word appears in the header of an encrypted PKCS#8 key and in the `Proc-Type` line of
      // the older PEM form.
      if (name === "key" && /ENCRYPTED/.test(inline)) {
        return refuse(line, name, "the private key is encrypted and the agent has no passphrase for it");
      }
      // A block has no values to check, and the reader has already limited the length of its body
      // lines, so the steps for plain lines are passed over.
      directives.push(directive);
      continue;
    }
    // The reader opens a block only when the tag is alone on its line. For `<ca> x` it returns a
    // directive named "<ca>" with the value "x", which is reported here under the bare name "ca".
    if (name.startsWith("<") && name.endsWith(">") && args.length > 0) {
      return refuse(line, name.slice(1, -1), "text after an opening tag");
    }
    const refused = refusedReason(name);
    if (refused) return refuse(line, name, `"${name}" is refused: ${refused}`);
    const check = Object.hasOwn(ALLOWED, name) ? ALLOWED[name] : undefined;
    if (!check) {
      if (FILE_FORMS.has(name)) {
        return refuse(
          line,
          name,
          Object.hasOwn(INLINE, name)
            ? `"${name}" names a file; only the inline form <${name}>...</${name}> is accepted`
            : `"${name}" names a file, which is refused`,
        );
      }
      return refuse(line, name, `"${name}" is not an allowed client directive`);
    }
    // Every value is checked before anything is kept: `port 70000` yields `"port" "70000" is not a
    // number from 1 to 65535`.
    const problem = check(args);
    if (problem) return refuse(line, name, `"${name}" ${problem}`);
    // The reader measured the line as it stood in the profile. What counts for openvpn is the
    // rewritten line, whose length may differ, so it is measured again.
    if (!directiveLines(directive).every(fitsOneLine)) {
      return refuse(line, name, `"${name}" is longer than openvpn reads in one line`);
    }
    directives.push(directive);
  }

  // These rules need the complete list, since directives may come in any order. `client` is
  // openvpn's shorthand for `tls-client` plus `pull`, so the pair is accepted in its place, but
  // neither of the two alone.
  const has = (name: string) => directives.some((d) => d.name === name);
  if (!has("client") && !(has("tls-client") && has("pull"))) {
    return refuse(0, "client", 'the profile is not a client profile (no "client" directive)');
  }
  if (!has("remote")) return refuse(0, "remote", 'the profile names no server ("remote")');
  return { ok: true, profile: writeProfile(directives), directives };
}

/** One line for people: where and why a profile was refused. */
export function describeRefusal(result: Extract<FilterResult, { ok: false }>): string {
  // Lines are counted from 1, so 0 marks a refusal of the whole profile, such as one that is too
  // large or lacks `remote`, and no number is shown for it.
  return result.line > 0 ? `profile line ${result.line}: ${result.reason}` : `profile: ${result.reason}`;
}
