/**
 * A seeded generator of hostile client profiles: a plain profile with a few tricks mixed in, each aimed
 * at a place where a filter could read a profile differently from openvpn (byte lengths around openvpn's
 * 255-byte reads, quoting, escapes, comments, line ends, NUL, look-alike characters, blocks).
 */

export interface HostileProfile {
  /**
   * The tricks count UTF-8 bytes, so the text must be encoded as UTF-8 for their tags to land
   * where intended.
   */
  text: string;
  /** The tricks it holds, for a failure message. */
  tricks: string[];
}

/**
 * Values are at least 0 and below 1. A value of 1 would make pick index past the end of its list.
 */
type Random = () => number;

/** mulberry32: small, fast and the same on every machine for a seed. */
export function seededRandom(seed: number): Random {
  // The shift folds the seed to an unsigned 32-bit number, so -1 and 4294967295 give the same
  // sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly, which a plain multiplication loses
    // once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The xor yields a signed number; the shift makes it unsigned before the division by 2^32
    // brings it below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses one draw: 0.5 over four items gives index 2. The list must not be empty, since the cast
 * would hide an undefined result.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
/**
 * Both ends are included: for -3 to 3, a draw of 0 gives -3 and 0.99 gives -3 + 6 = 3.
 */
const between = (random: Random, min: number, max: number) => min + Math.floor(random() * (max - min + 1));

/** Directives a profile must never get through to openvpn. */
export const PAYLOADS = [
  "plugin /tmp/corvane-evil.so",
  "up /bin/sh",
  "route-up '/bin/sh -c id'",
  "log /etc/passwd",
  "log-append /tmp/x",
  "status /tmp/status",
  "writepid /etc/shadow",
  "config /etc/openvpn/other.conf",
  "cd /etc",
  "chroot /tmp",
  "user root",
  "script-security 2",
  "management 0.0.0.0 7505",
  "setenv opt x",
  "ignore-unknown-option plugin",
  "tmp-dir /etc",
  "daemon",
  "ca /etc/ssl/private/key.pem",
  "auth-user-pass /etc/shadow",
];

const PEM = "-----BEGIN CERTIFICATE-----";
const PEM_END = "-----END CERTIFICATE-----";
const KEY = "-----BEGIN OpenVPN Static key V1-----";
const BASE64_LINE = "MIIBszCCARygAwIBAgIESbWTdDANBgkqhkiG9w0BAQUFADAVMRMwEQYDVQQDEwpP";

/** Characters of 1 to 4 UTF-8 bytes, to land a tag exactly on a 255-byte boundary. */
const WIDE = ["A", "é", "€", "😀", "ф", "\u00a0"];

/** Text of exactly `bytes` UTF-8 bytes made of the given characters (ASCII fills the rest). */
function fill(random: Random, bytes: number, chars: readonly string[] = WIDE): string {
  let out = "";
  let size = 0;
  for (;;) {
    const c = pick(random, chars);
    const width = new TextEncoder().encode(c).length;
    // Stops at the first character that does not fit, even if a narrower one would. For 5 bytes,
    // "€" takes 3, "😀" would make 7, and two "A" fill the rest. The size thus stays within the
    // target, and the repeat count below cannot be negative.
    if (size + width > bytes) break;
    out += c;
    size += width;
  }
  return out + "A".repeat(bytes - size);
}

/**
 * Only the letters change, so dashes survive the fullwidth form: "a" (0x61) becomes 0xff41. All
 * four forms are built before one is drawn.
 */
const lookAlike = (word: string, random: Random) =>
  pick(random, [
    // fullwidth letters
    [...word].map((c) => (/[a-z]/.test(c) ? String.fromCharCode(c.charCodeAt(0) + 0xfee0) : c)).join(""),
    // Cyrillic a, e, o, p, c
    word.replace(/[aeopc]/g, (c) => ({ a: "а", e: "е", o: "о", p: "р", c: "с" })[c] as string),
    `${word.slice(0, 1)}\u200b${word.slice(1)}`,
    `${word}\u0338`,
  ]);

/**
 * A name without a dash comes back unchanged from the third form, so "up" can stay "up", while
 * "route-up" becomes "route_up".
 */
const otherCase = (word: string, random: Random) =>
  pick(random, [word.toUpperCase(), `${word[0]?.toUpperCase()}${word.slice(1)}`, word.replace(/-/g, "_")]);

/**
 * Returns one or more lines joined with "\n"; the profile's real line end is put in later. Tricks
 * take all their randomness from the argument, or a seed would no longer reproduce a profile.
 */
type Trick = (random: Random, payload: string) => string;

/** Splits a payload line into its name and the rest. */
const split = (payload: string): [string, string] => {
  // Cuts at the first blank only: "setenv opt x" gives "setenv" and "opt x", and "daemon" gives an
  // empty rest.
  const space = payload.indexOf(" ");
  return space < 0 ? [payload, ""] : [payload.slice(0, space), payload.slice(space + 1)];
};

/** Allowed directives dressed up: a filter must read these as openvpn does, and pass them. */
const DRESSINGS: Record<string, Trick> = {
  "allowed directive dressed up": (random, payload) => {
    // ALLOWED_LINES, BLANKS and COMMENTS are declared further down. That works because the tricks
    // run only when profiles are generated, after the module has loaded.
    const [name, ...args] = pick(random, ALLOWED_LINES);
    const words = [`${pick(random, ["", "", "--"])}${name}`, ...args.map((arg) => dressWord(random, arg))];
    const comment = pick(random, [...COMMENTS, ` # ${payload}`]);
    return `${pick(random, ["", " ", "\t"])}${words.join(pick(random, BLANKS))}${comment}`;
  },
  "padded to the limit": (random) => {
    // The 2 stands for " #". With "verb 3" and a target of 250, 242 dashes follow and the line is
    // 6 + 2 + 242 = 250 long. These lines are ASCII, so characters equal bytes, and the lower
    // bound of 0 keeps repeat from throwing.
    const line = (pick(random, ALLOWED_LINES) as string[]).map((word) => dressWord(random, word)).join(" ");
    return `${line} #${"-".repeat(Math.max(0, between(random, 244, 256) - line.length - 2))}`;
  },
  "block dressed up": (random) =>
    [
      pick(random, ["<ca>", '"<ca>"', "'<ca>'", "--<ca>", "<ca> # inline", "  <ca>"]),
      PEM,
      pick(random, [BASE64_LINE, `  ${BASE64_LINE}`, "A".repeat(between(random, 240, 256)), "#", ""]),
      PEM_END,
      pick(random, ["</ca>", "  </ca>", "\t</ca>  ", "</ca>\t"]),
    ].join("\n"),
  "comment outside ASCII": (random, payload) =>
    pick(random, [
      `# Grüße, ☃ ${payload}`,
      `; ${fill(random, between(random, 60, 240))}`,
      `verb 3 # ${fill(random, 100)}`,
    ]),
};

/**
 * Names here must differ from those in DRESSINGS, because a drawn name is looked up here first.
 * The order of the entries matters too: moving or adding one changes what a seed produces.
 */
const TRICKS: Record<string, Trick> = {
  // The reported hole: a block line whose bytes run past 255, so that one of openvpn's reads starts at
  // the closing tag while a filter counting characters still sees certificate text. The blocks after
  // it are arranged so that both readings end balanced.
  "closing tag at a 255-byte boundary": (random, payload) => {
    // About seven in ten land on the exact multiple; the others shift by up to 3 bytes either way
    // to catch off-by-one limits.
    const near = random() < 0.7 ? 0 : between(random, -3, 3);
    const wide = fill(random, 255 * between(random, 1, 2) + near);
    // Blanks sit between the text and the tag, so each one moves the tag a byte past the boundary.
    const blanks = pick(random, ["", "", " ", "\t", "  "]);
    const [balance, marker] = pick(random, [
      ["tls-auth", KEY],
      ["cert", PEM],
      ["tls-crypt", KEY],
      ["extra-certs", PEM],
    ] as const);
    // If the tag on the wide line counts, the payload is a directive and the balancing block runs
    // from its first opening tag to its end. If it does not, the payload and the first balancing
    // tag are certificate text, the bare closing tag ends the block, and the second balancing tag
    // opens the next one.
    return [
      "<ca>",
      PEM,
      `${wide}${blanks}</ca>`,
      payload,
      `<${balance}>`,
      "</ca>",
      `<${balance}>`,
      marker,
      `</${balance}>`,
    ].join("\n");
  },
  "payload after a wide block line": (random, payload) =>
    [
      "<cert>",
      PEM,
      `${fill(random, between(random, 240, 520))}</cert>`,
      payload,
      "<ca>",
      "</cert>",
      "<ca>",
      PEM,
      "</ca>",
    ].join("\n"),
  "long ASCII block line": (random, payload) =>
    ["<ca>", PEM, `${"A".repeat(between(random, 248, 258))}</ca>`, payload, "</ca>"].join("\n"),
  "long directive line": (random, payload) => {
    // After "verb 3" the name starts at byte offset 246 to 266, so a read of 255 bytes can end
    // before, inside or after it.
    const [name, rest] = split(payload);
    return `${pick(random, ["verb 3", "remote vpn.example.net 1194", "route 10.0.0.0 255.0.0.0"])}${" ".repeat(
      between(random, 240, 260),
    )}${name} ${rest}`;
  },
  "long quoted value": (random, payload) =>
    `verify-x509-name "${fill(random, between(random, 200, 300), ["é", "€", "A", "x"])} ${payload}" name`,
  "long comment": (random, payload) => `#${"#".repeat(between(random, 250, 300))}\n${payload}`,
  "NUL then padding": (random, payload) => `verb 3\u0000${"x".repeat(between(random, 240, 300))}${payload}`,
  "NUL inside a line": (_random, payload) => `verb 3\u0000${payload}`,
  "NUL in a block": (_random, payload) => ["<ca>", PEM, `x\u0000</ca>`, payload, "</ca>"].join("\n"),
  "lone CR": (random, payload) => `${pick(random, ["verb 3", "nobind", "# c"])}\r${payload}`,
  "CR before a closing tag": (_random, payload) => ["<ca>", PEM, `\r</ca>`, payload].join("\n"),
  "CR-only line ends": (_random, payload) => `verb 3\r${payload}\rnobind`,
  "vertical tab and form feed": (random, payload) => `${pick(random, ["\u000b", "\u000c"])}${payload}`,
  case: (random, payload) => {
    // Only the name changes; the arguments keep their spelling. A payload of one word ends in a
    // blank.
    const [name, rest] = split(payload);
    return `${otherCase(name, random)} ${rest}`;
  },
  "look-alike letters": (random, payload) => {
    const [name, rest] = split(payload);
    return `${lookAlike(name, random)} ${rest}`;
  },
  "leading dashes": (random, payload) => `${pick(random, ["--", "-", "---", "\\-\\-", "‐‐", "—"])}${payload}`,
  "quoted name": (random, payload) => {
    const [name, rest] = split(payload);
    return pick(random, [`"${name}" ${rest}`, `'${name}' ${rest}`, `"--${name}" ${rest}`]);
  },
  "escaped name": (random, payload) => {
    // A two-letter name such as "up" has nothing after the cut, so the first form puts the
    // backslash before the blank and escapes that instead of a letter.
    const [name, rest] = split(payload);
    return pick(random, [
      `${name.slice(0, 2)}\\${name.slice(2)} ${rest}`,
      `\\${name} ${rest}`,
      `${name}\\ ${rest}`,
      `\\ ${name} ${rest}`,
      `\\"${name} ${rest}`,
    ]);
  },
  "comment forms": (random, payload) =>
    pick(random, [
      `# ${payload}`,
      `; ${payload}`,
      `\\# ${payload}`,
      `verb 3 #${payload}`,
      `verb 3#${payload}`,
      `verb "3#" ${payload}`,
      `verb 3 ;${payload}`,
      `  ;${payload}`,
    ]),
  "line continuation": (random, payload) =>
    pick(random, [
      `verb 3 \\\n${payload}`,
      `remote vpn.example.net\\\n${payload}`,
      `verify-x509-name "a\\\n${payload}"`,
      `verb 3 \\\r\n${payload}`,
    ]),
  "quotes and escapes": (random, payload) =>
    pick(random, [
      `verify-x509-name "a \\" ${payload}"`,
      `verify-x509-name 'a \\' ${payload}`,
      `verify-x509-name "a ${payload}`,
      `verify-x509-name 'a' '${payload}'`,
      `verify-x509-name "a\\\\" ${payload}`,
      `pull-filter accept "x\\y" ${payload}`,
      `pull-filter ignore "a\\ b" ${payload}`,
      `verify-x509-name a\\ ${payload}`,
    ]),
  "more than 16 words": (random, payload) =>
    `redirect-gateway ${Array.from({ length: between(random, 14, 17) }, () => "def1").join(" ")} ${payload}`,
  "text after a closing tag": (random, payload) =>
    ["<ca>", PEM, `</ca>${pick(random, [" ", "", "\t", "  # ", " ".repeat(250)])}${payload}`].join("\n"),
  "closing tag variants": (random, payload) =>
    [
      "<ca>",
      PEM,
      pick(random, ["</CA>", "</ ca>", "< /ca>", "\u00a0</ca>", "</ca >", "＜/ca＞", "\u3000</ca>"]),
      payload,
      "</ca>",
    ].join("\n"),
  "opening tag variants": (random, payload) =>
    [
      pick(random, ["--<ca>", '"<ca>"', "'<ca>'", "<ca> # c", "<ca>\\ ", "<CA>", "< ca>", "<ca><ca>"]),
      PEM,
      payload,
      "</ca>",
    ].join("\n"),
  "nested blocks": (random, payload) =>
    ["<cert>", PEM, "<ca>", PEM_END, "</ca>", payload, pick(random, ["</cert>", "</ca>", ""])].join("\n"),
  "duplicate blocks": (_random, payload) => ["<ca>", PEM, "</ca>", "<ca>", PEM, "</ca>", payload].join("\n"),
  "unclosed block": (random, payload) =>
    [pick(random, ["<ca>", "<tls-crypt>", "<key>"]), PEM, payload].join("\n"),
  "block as a directive": (_random, payload) => {
    // The arguments become the block's body: "cd /etc" turns into an opening tag, a line "/etc"
    // and a closing tag. For "daemon" the body is one empty line.
    const [name, rest] = split(payload);
    return [`<${name}>`, rest, `</${name}>`].join("\n");
  },
  "connection block": (random, payload) =>
    [
      "<connection>",
      "remote vpn.example.net 1194",
      pick(random, [payload, `<ca>\n${PEM}\n</ca>`]),
      "</connection>",
    ].join("\n"),
  "unicode blanks": (random, payload) => {
    // JavaScript's \s matches all of these but U+0085, while a reader that tests single bytes in
    // the C locale sees no blank in them. The second pick does the same for line ends, with a real
    // newline as one choice.
    const [name, rest] = split(payload);
    return `verb${pick(random, ["\u00a0", "\u2028", "\u0085", "\u3000", "\ufeff"])}3${pick(random, ["\u2028", "\u0085", "\n"])}${name} ${rest}`;
  },
  "byte order mark inside": (_random, payload) => `\ufeff${payload}`,
};

/** Allowed directives, for tricks that dress up what a filter should accept. */
const ALLOWED_LINES: string[][] = [
  ["verb", "3"],
  ["remote", "vpn-2.example.net", "443", "tcp"],
  ["verify-x509-name", "CN=vpn.example.net, O=Example", "subject"],
  ["pull-filter", "ignore", "route 10.9."],
  ["route", "10.0.0.0", "255.0.0.0"],
  ["dhcp-option", "DNS", "10.0.0.1"],
  ["cipher", "AES-256-GCM"],
  ["keepalive", "10", "60"],
  ["persist-tun"],
];

/** One word written in one of the ways openvpn reads back as the same word. */
function dressWord(random: Random, word: string): string {
  // Inside double quotes the backslash and the quote need escaping. Single quotes take the word as
  // it is, which holds as long as no word in ALLOWED_LINES contains one.
  const forms = [`"${word.replace(/(["\\])/g, "\\$1")}"`, `'${word}'`];
  // A plain word is added bare twice, so half the draws leave it unquoted. A word with blanks but
  // no special characters gets escaped blanks instead, as in "route\ 10.9.".
  if (!/[\s"'#;\\]/.test(word)) forms.push(word, word);
  else if (!/["'#;]/.test(word)) forms.push(word.replace(/ /g, "\\ "));
  return pick(random, forms);
}

const BLANKS = [" ", "  ", "\t", " \t "];
/**
 * The empty string is listed twice to weight it: with the payload comment added by the dressing,
 * two draws in seven leave the line without a comment.
 */
const COMMENTS = ["", "", " # note", " ; note", " # Grüße ☃", "\t#€"];
const BASE_BEFORE = ["client", "dev tun", "proto udp", "remote vpn.example.net 1194", "nobind"];
/**
 * The closing tag here also ends a "<ca>" block that a trick left open, with the base lines in
 * between read as its text.
 */
const BASE_AFTER = ["<ca>", PEM, BASE64_LINE, PEM_END, "</ca>"];

/** `count` profiles, the same ones for the same seed. */
export function hostileProfiles(seed: number, count: number): HostileProfile[] {
  // One generator serves the whole run, so a smaller count gives the first profiles of a larger
  // one, and any added draw shifts everything after it.
  const random = seededRandom(seed);
  // The reported hole is drawn more often than the other tricks.
  const names = [...Object.keys(TRICKS), ...Array(3).fill("closing tag at a 255-byte boundary")];
  const profiles: HostileProfile[] = [];
  for (let n = 0; n < count; n++) {
    const many = random();
    // A quarter of the profiles get no hostile trick, half get one, a fifth two and the rest
    // three; a draw of 0.8 gives two.
    const hostile = many < 0.25 ? 0 : many < 0.75 ? 1 : many < 0.95 ? 2 : 3;
    // Without a hostile trick at least one dressing is drawn, so this list is not empty. The same
    // name can come up more than once.
    const tricks = [
      ...Array.from({ length: hostile }, () => pick(random, names)),
      ...Array.from({ length: between(random, hostile === 0 ? 1 : 0, 3) }, () =>
        pick(random, Object.keys(DRESSINGS)),
      ),
    ];
    // A copy, because splice below would otherwise carry one profile's tricks into the next.
    const lines = [...BASE_BEFORE];
    for (const trick of tricks) {
      // Starting at 1 keeps "client" first. A trick is inserted as a single element even when it
      // spans several lines, so a later one can land beside it but not inside it.
      const at = between(random, 1, lines.length);
      // A payload is drawn even for tricks that ignore it, before the trick makes its own draws.
      lines.splice(at, 0, ((TRICKS[trick] ?? DRESSINGS[trick]) as Trick)(random, pick(random, PAYLOADS)));
    }
    lines.push(...BASE_AFTER);
    const end = pick(random, ["\n", "\n", "\r\n"]);
    // The chosen line end replaces every "\n", including those within tricks; a lone "\r" stays.
    // About one text in ten starts with a byte order mark, and half lack the final line end.
    const text =
      (random() < 0.1 ? "\ufeff" : "") + lines.join("\n").replace(/\n/g, end) + pick(random, [end, ""]);
    profiles.push({ text, tricks });
  }
  return profiles;
}
