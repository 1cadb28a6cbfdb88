/*
 * Exercises the API endpoint by injecting signed form posts into an app built on the fixture
 * catalogue, then checks the JSON answers, the decrypted payloads and the rows left in the SQLite
 * file. Most suites share one app and one database, so a device registered by one test is still
 * there for later ones, and distinct device ids keep the tests apart. Tests that need other
 * settings, or that flip switches, build their own app and close it in a finally block. Signatures
 * and decryption come from the helpers, which do not use the backend's own code for them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../src/db.js";
import type { Settings } from "../src/settings.js";
import {
  api,
  type Fields,
  getServerFields,
  initFields,
  opensslDecrypt,
  registered,
  sign,
  testApp,
  tokenFields,
} from "./helpers.js";

let app: FastifyInstance;
let settings: Settings;

// The parentheses are needed: a statement that starts with a brace would be parsed as a block, not
// as a destructuring assignment.
beforeAll(async () => {
  ({ app, settings } = await testApp());
});
// Returning the promise makes vitest wait until the app has closed.
afterAll(() => app.close());

/**
 * Opens a second, read-only connection to the file the app is writing, so a test sees what was
 * really stored and cannot alter it.
 */
function database() {
  return new Database(join(settings.dataDir, DATABASE_FILE), { readonly: true });
}

describe("init", () => {
  it("accepts a request signed over the listed values and answers the catalogue", async () => {
    const { response, body } = await api(app, initFields("device-init-1"));
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(body.status).toBe("success");
    expect(body.userid).toMatch(/^[1-9]\d*$/);
    // The request says country us, which has an active server, so it wins over the catalogue's own
    // default, de.
    expect(body.default_country).toBe("us");
    // fr is missing because its only server is inactive.
    expect(body.countries).toEqual(["de", "us"]);
    // This member appears only when a replacement device id is configured.
    expect(body).not.toHaveProperty("deviceid");
    const servers = body.servers as { free: Record<string, unknown>[]; premium: Record<string, unknown>[] };
    expect(Object.keys(servers)).toEqual(["free", "premium"]);
    // Ids are numbers in the catalogue but strings in the answer.
    expect(servers.free.map((s) => s.id)).toEqual(["1", "3"]);
    expect(servers.premium.map((s) => s.id)).toEqual(["2"]); // the inactive de-berlin-1 is left out
    // Comparing the key list fixes the order of the members and also shows that remote_host, the
    // ports and the active flag stay out of the answer.
    expect(Object.keys(servers.free[0] as object)).toEqual([
      "id",
      "name",
      "country",
      "category",
      "ip",
      "signal",
      "volume",
    ]);
    // The fixture computes volume as 10 + id, hence 11 for server 1.
    expect(servers.free[0]).toEqual({
      id: "1",
      name: "us-new-york-1",
      country: "us",
      category: "free",
      ip: "203.0.113.10",
      signal: 3,
      volume: 11,
    });
  });

  // Calling init again for a known device must find its user rather than create one.
  it("keeps the user id of a device and gives another device its own", async () => {
    const first = await registered(app, "device-stable");
    expect(await registered(app, "device-stable")).toBe(first);
    expect(await registered(app, "device-other")).not.toBe(first);
  });

  it("stores what the device sent", async () => {
    // token and version are covered by the signature and profile_id is not; initFields signs after
    // applying the overrides, so the request stays valid. Platform G below is its default.
    await api(app, initFields("device-stored", { profile_id: "ad-id", token: "tok-A", version: "2.3.4" }));
    const row = database().prepare("SELECT * FROM devices WHERE device_id = ?").get("device-stored");
    expect(row).toMatchObject({ profile_id: "ad-id", push_token: "tok-A", version: "2.3.4", platform: "G" });
  });

  // Only a country with at least one active server is proposed. The fixture's fr server is
  // inactive and br has none, so both fall back to the catalogue's default, de.
  it.each([
    ["a country with active servers", "us", "us"],
    ["a country whose servers are all inactive", "fr", "de"],
    ["a country without servers", "br", "de"],
  ])("proposes the default country for %s", async (_case, country, expected) => {
    const { body } = await api(app, initFields(`device-country-${country}`, { country }));
    expect(body.default_country).toBe(expected);
  });

  it("hashes non-ASCII values over their UTF-8 bytes", async () => {
    // A letter such as ü is one character but two UTF-8 bytes, so hashing over another encoding
    // would give a different digest and a refusal. The plus, space, ampersand and equals sign also
    // have to survive form encoding and decoding unchanged before the hash is checked.
    const { body } = await api(app, initFields("gerät-ü-1", { token: "tökén+ &=" }));
    expect(body.status).toBe("success");
  });
});

describe("refused requests", () => {
  // Puts in a well-formed digest of other text, so the refusal comes from the mismatch and not
  // from the shape of the hash.
  const wrongHash = (fields: Fields): Fields =>
    fields.map(([name, value]) => [name, name === "hash" ? sign(["tampered"]) : value]);
  // The hash is left as computed over the full set of values, so dropping version leaves a digest
  // that still covers 1.0.0.
  const without = (fields: Fields, field: string): Fields => fields.filter(([name]) => name !== field);
  const tampered = (fields: Fields, field: string, value: string): Fields =>
    fields.map(([name, v]) => [name, name === field ? value : v]);

  // Each row holds a function, so its fields are built when the test runs. The "constructor" row
  // matters because every plain object inherits a property of that name: a bare lookup by action
  // would find a function instead of nothing.
  it.each<[string, () => Fields, string]>([
    ["init with a wrong hash", () => wrongHash(initFields("device-x")), "restart"],
    ["init without a hash", () => without(initFields("device-x"), "hash"), "restart"],
    [
      "init with an uppercase hash",
      () => initFields("device-x").map(([n, v]) => [n, n === "hash" ? v.toUpperCase() : v]),
      "restart",
    ],
    ["init without a signed field", () => without(initFields("device-x"), "version"), "restart"],
    [
      "init with a value changed after signing",
      () => tampered(initFields("device-x"), "country", "de"),
      "restart",
    ],
    ["getserver with a wrong hash", () => wrongHash(getServerFields("1", "d", "1", "udp", "us")), "restart"],
    [
      "getserver without a signed field",
      () => without(getServerFields("1", "d", "1", "udp", "us"), "protocol"),
      "restart",
    ],
    ["token with a wrong hash", () => wrongHash(tokenFields("1", "d", "t")), "restart"],
    ["token without a hash", () => without(tokenFields("1", "d", "t"), "hash"), "restart"],
    [
      "an unknown action",
      () => [
        ["action", "delete"],
        ["hash", sign([])],
      ],
      "unknown_action",
    ],
    ["a request without action", () => without(initFields("device-x"), "action"), "unknown_action"],
    ["an inherited property name as action", () => [["action", "constructor"]], "unknown_action"],
  ])("%s", async (_case, fields, message) => {
    const { response, body } = await api(app, fields());
    // Refusals travel with HTTP 200; only status and message in the body tell the client what
    // happened.
    expect(response.statusCode).toBe(200);
    expect(body).toEqual({ status: "error", message });
  });

  it("answers a body that is not a form with restart, not a crash", async () => {
    // An object payload is injected as JSON, so the route receives a content type other than the
    // form encoding it normally gets.
    const response = await app.inject({ method: "POST", url: "/api/v1.php", payload: { action: "init" } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: "error", message: "restart" });
  });
});

describe("getserver", () => {
  // Registered once for the suite; the tests below send this id together with device-gs, since the
  // two must belong together.
  let userId: string;
  beforeAll(async () => {
    userId = await registered(app, "device-gs");
  });

  // Server 1 listens on 1194 for udp and 443 for tcp in the fixture, and the tcp profile must say
  // tcp-client rather than plain tcp.
  it.each([
    ["udp", "proto udp", "remote vpn1.example.net 1194"],
    ["tcp", "proto tcp-client", "remote vpn1.example.net 443"],
  ])("gives an encrypted %s profile and credentials", async (protocol, proto, remote) => {
    const { body } = await api(app, getServerFields(userId, "device-gs", "1", protocol, "us"));
    expect(body.status).toBe("success");
    expect(body.server_ip).toBe("203.0.113.10");

    const profile = opensslDecrypt(body.data as string);
    // Splitting into lines makes each check below a whole-line match, so a directive cannot pass
    // as part of a longer one.
    const lines = profile.split("\n");
    for (const directive of [
      "client",
      "dev tun",
      proto,
      remote,
      "nobind",
      "remote-cert-tls server",
      "auth-user-pass",
      "resolv-retry infinite",
      "persist-key",
      "persist-tun",
      "verb 3",
    ]) {
      expect(lines).toContain(directive);
    }
    const ca = /<ca>\n([\s\S]*?)\n<\/ca>/.exec(profile)?.[1];
    expect(ca).toBe(readFileSync(join(settings.pkiDir as string, "ca.crt"), "utf8").trim());
    // The empty fallback lets a missing block fail in the pattern check below. That pattern wants
    // 16 lines of 32 hex digits, which is 256 bytes of key.
    const key = /<tls-crypt>\n([\s\S]*?)\n<\/tls-crypt>/.exec(profile)?.[1] ?? "";
    expect(key).toMatch(
      /^-----BEGIN OpenVPN Static key V1-----\n([0-9a-f]{32}\n){16}-----END OpenVPN Static key V1-----$/,
    );

    const auth = opensslDecrypt(body.auth as string);
    // The password alphabet has no colon, so splitting at the colon, as the next test does, yields
    // the whole password.
    expect(auth).toMatch(new RegExp(`^u${userId}:[A-Za-z0-9_-]{24}$`));
  });

  it("makes a fresh password each time and stores only a salted hash of it", async () => {
    const passwords = [];
    for (let i = 0; i < 2; i++) {
      const { body } = await api(app, getServerFields(userId, "device-gs", "3", "udp", "de"));
      passwords.push(opensslDecrypt(body.auth as string).split(":")[1] as string);
    }
    expect(passwords[0]).not.toBe(passwords[1]);
    const row = database().prepare("SELECT * FROM credentials WHERE user_id = ?").get(Number(userId)) as {
      username: string;
      password_hash: string;
    };
    expect(row.username).toBe(`u${userId}`);
    // The stored form is scheme, salt and digest separated by dollar signs; 44 base64 characters
    // is what a 32-byte SHA-256 digest takes.
    expect(row.password_hash).toMatch(/^sha256\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    for (const password of passwords) expect(row.password_hash).not.toContain(password);
  });

  it("records the unsigned adblock flag", async () => {
    // A device of its own keeps connections made by other tests out of the rows compared below.
    const id = await registered(app, "device-adblock");
    await api(app, getServerFields(id, "device-adblock", "1", "udp", "us", "1"));
    await api(app, getServerFields(id, "device-adblock", "1", "tcp", "us", "0"));
    // Each getserver call leaves one row, and ordering by id returns them in the order of the
    // calls.
    const rows = database()
      .prepare("SELECT server_id, protocol, adblock FROM connections WHERE user_id = ? ORDER BY id")
      .all(Number(id));
    expect(rows).toEqual([
      { server_id: 1, protocol: "udp", adblock: 1 },
      { server_id: 1, protocol: "tcp", adblock: 0 },
    ]);
  });

  // getServerFields signs whatever it is given, so all these requests carry a valid hash and are
  // refused for their content. Server 4 is asked for with its true country, de, which leaves the
  // inactive flag as the reason; "1 OR 1=1" must not be read as server 1.
  it.each([
    ["an unknown server", "device-gs", "999", "udp", "us", "server_not_found"],
    ["an inactive server", "device-gs", "4", "udp", "de", "server_not_found"],
    ["a country that does not match the server", "device-gs", "1", "udp", "de", "server_not_found"],
    ["a server id that is not a number", "device-gs", "1 OR 1=1", "udp", "us", "server_not_found"],
    ["a protocol other than udp or tcp", "device-gs", "1", "icmp", "us", "restart"],
    ["an unknown device", "device-nobody", "1", "udp", "us", "restart"],
  ])("refuses %s", async (_case, deviceId, serverId, protocol, country, message) => {
    const { body } = await api(app, getServerFields(userId, deviceId, serverId, protocol, country));
    expect(body).toEqual({ status: "error", message });
  });

  // Both the user and the device exist and the hash is valid; only the pairing is wrong.
  it("refuses a user id that belongs to another device", async () => {
    const otherUser = await registered(app, "device-gs-other");
    const { body } = await api(app, getServerFields(otherUser, "device-gs", "1", "udp", "us"));
    expect(body).toEqual({ status: "error", message: "restart" });
  });
});

describe("token", () => {
  it("stores the token for the device", async () => {
    const userId = await registered(app, "device-token");
    const { body } = await api(app, tokenFields(userId, "device-token", "new-push-token"));
    expect(body.status).toBe("success");
    // Init has already stored push-token-1 for this device, so the new value shows that the row
    // was updated.
    const row = database().prepare("SELECT push_token FROM devices WHERE device_id = ?").get("device-token");
    expect(row).toEqual({ push_token: "new-push-token" });
  });

  it("accepts the empty user id of a refresh before init finished", async () => {
    await registered(app, "device-token-early");
    // The empty id is signed as an empty string, and the device id alone has to identify the row.
    const { body } = await api(app, tokenFields("", "device-token-early", "early-token"));
    expect(body.status).toBe("success");
  });

  // device-token was registered by the first test of this suite, so the second row relies on that
  // test having run.
  it.each([
    ["an unknown device", "", "device-token-unknown"],
    ["another user's id", "999999", "device-token"],
  ])("refuses %s", async (_case, userId, deviceId) => {
    const { body } = await api(app, tokenFields(userId, deviceId, "t"));
    expect(body).toEqual({ status: "error", message: "restart" });
  });
});

describe("settings that switch the answers", () => {
  // Each row gives the backend settings, the init overrides and the members expected. Version
  // 1.9.7 is below 1.10 because parts compare as numbers (9 against 10), while 1.10.0 equals 1.10
  // because a missing part counts as 0. The banned list has a space after its comma, which must
  // not become part of the id.
  it.each<[string, Record<string, string>, Record<string, string>, Record<string, unknown>]>([
    ["maintenance", { BACKEND_MAINTENANCE: "1" }, {}, { status: "error", message: "maintenance" }],
    [
      "a minimum version above the app's",
      { BACKEND_MIN_VERSION: "1.10", BACKEND_STORE_ANDROID: "app.corvane.vpn", BACKEND_STORE_IOS: "123456" },
      { version: "1.9.7" },
      { status: "warning", message: "update_required", android: "app.corvane.vpn", ios: "123456" },
    ],
    [
      "a minimum version the app meets",
      { BACKEND_MIN_VERSION: "1.10" },
      { version: "1.10.0" },
      { status: "success" },
    ],
    [
      "a banned device",
      { BACKEND_BANNED_DEVICES: "someone, device-switch" },
      {},
      { status: "error", message: "account_banned" },
    ],
  ])("%s", async (_case, env, request, expected) => {
    // Settings are fixed when the app is built, so each row needs its own app, closed even when an
    // expectation fails.
    const { app: switched } = await testApp(env);
    try {
      const { body } = await api(switched, initFields("device-switch", request));
      expect(body).toMatchObject(expected);
    } finally {
      await switched.close();
    }
  });

  it("replaces the device id and registers the device under the new one", async () => {
    const { app: switched } = await testApp({ BACKEND_DEVICE_ID_REPLACEMENT: "replacement-id" });
    try {
      const { body } = await api(switched, initFields("original-id"));
      expect(body).toMatchObject({ status: "success", deviceid: "replacement-id" });
      const userId = body.userid as string;
      // The app now sends the new id; the user id belongs to it.
      expect(
        (await api(switched, getServerFields(userId, "replacement-id", "1", "udp", "us"))).body.status,
      ).toBe("success");
      // A device that already sends the replacement id has nothing to change, so the answer does
      // not repeat it.
      expect((await api(switched, initFields("replacement-id"))).body).not.toHaveProperty("deviceid");
    } finally {
      await switched.close();
    }
  });

  it.each([
    ["maintenance", { maintenance: true }, "maintenance"],
    ["a banned device", { bannedDevices: ["device-m"] }, "account_banned"],
  ])("refuses getserver in %s", async (_case, change, message) => {
    const { app: switched } = await testApp({ BACKEND_CONTROL: "1" });
    try {
      // Registration has to come before the switch is flipped: init is itself refused in
      // maintenance or for a banned device, and registered would throw.
      const userId = await registered(switched, "device-m");
      await switched.inject({ method: "POST", url: "/__control/settings", payload: change });
      const { body } = await api(switched, getServerFields(userId, "device-m", "1", "udp", "us"));
      expect(body).toEqual({ status: "error", message });
    } finally {
      await switched.close();
    }
  });
});
