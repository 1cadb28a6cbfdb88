/*
 * Sends requests through Fastify's inject, which runs them in the process without opening a
 * socket. Two apps are built once and serve all the tests: app keeps the default switches, while
 * controlled has the test-control surface and a VPN token turned on. What the control surface
 * changes or records in controlled outlives the test that did it, so tests that alter its settings
 * or count its requests call /__control/reset. Signed API calls go through the helpers, and the
 * raw HTTP cases call inject directly.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  api,
  getServerFields,
  initFields,
  opensslDecrypt,
  registered,
  testApp,
  tokenFields,
} from "./helpers.js";

/**
 * Goes into controlled's settings and is also the default bearer token of check below, so both
 * sides must use this one constant. It has to be long enough for the settings check, which refuses
 * a value such as "short".
 */
const VPN_TOKEN = "lab-token-0123456789abcdef";
let app: FastifyInstance;
let controlled: FastifyInstance;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the outer variables.
  ({ app } = await testApp());
  ({ app: controlled } = await testApp({ BACKEND_CONTROL: "1", BACKEND_VPN_AUTH_TOKEN: VPN_TOKEN }));
});
afterAll(async () => {
  await app.close();
  await controlled.close();
});

describe("flags", () => {
  // One plain two-letter code and one with a hyphenated part, so a name rule that allowed just two
  // letters would fail here.
  it.each(["de", "gb-eng"])("serves %s from the flag pictures", async (code) => {
    const response = await app.inject(`/assets/img/flags/4x3/${code}.svg`);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/svg+xml");
    expect(response.body).toMatch(/<svg[\s>]/);
  });

  // An unknown code, upper case, another extension, encoded slashes in both hex cases, encoded
  // dots, a null byte before a second extension and a bare parent step. The upper-case name must
  // be refused even on a disk that ignores case, where opening DE.svg would find de.svg.
  it.each([
    "zz.svg",
    "DE.svg",
    "de.png",
    "..%2f..%2fpackage.json",
    "..%2F..%2F..%2F..%2Fpackage.json",
    "%2e%2e%2fflag-icons.css",
    "de.svg%00.txt",
    "..",
  ])("answers 404 for %s", async (name) => {
    const response = await app.inject(`/assets/img/flags/4x3/${name}`);
    expect(response.statusCode).toBe(404);
    // Checked beside the status, so a picture sent along with a 404 would fail too.
    expect(response.body).not.toContain("<svg");
  });

  it("does not reach files outside the folder through dot segments", async () => {
    // Four steps up cancel the four folders assets, img, flags and 4x3, which leaves
    // /package.json. A leaked package.json would show itself by its "name" member.
    const response = await app.inject("/assets/img/flags/4x3/../../../../package.json");
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('"name"');
  });
});

describe("pages", () => {
  it.each(["/", "/tos.html", "/privacy.html"])("serves %s", async (path) => {
    const response = await app.inject(path);
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(response.body).toContain("Corvane");
  });
});

describe("CORS", () => {
  it("echoes an allowed origin", async () => {
    const response = await app.inject({ url: "/json/", headers: { origin: "http://localhost:5173" } });
    expect(response.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    // The answer depends on the asking origin, so Vary has to say so; otherwise a cache could hand
    // one origin's headers to another.
    expect(response.headers.vary).toContain("Origin");
  });

  it("answers a preflight of an allowed origin", async () => {
    const response = await app.inject({
      method: "OPTIONS",
      url: "/api/v1.php",
      headers: { origin: "http://127.0.0.1:5173", "access-control-request-method": "POST" },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers["access-control-allow-origin"]).toBe("http://127.0.0.1:5173");
    expect(response.headers["access-control-allow-methods"]).toContain("POST");
  });

  // The look-alike begins with a whole local origin, so a comparison by prefix would let it in;
  // origins have to be compared in full.
  it.each([
    ["a foreign origin", "https://evil.example"],
    ["a look-alike of an allowed origin", "http://127.0.0.1:5173.evil.example"],
  ])("gives nothing to %s", async (_case, origin) => {
    const plain = await app.inject({ url: "/json/", headers: { origin } });
    const preflight = await app.inject({
      method: "OPTIONS",
      url: "/api/v1.php",
      headers: { origin, "access-control-request-method": "POST" },
    });
    // Both kinds of request are checked, because a browser reads the allow-origin header on the
    // preflight and again on the answer itself. The status is left open: withholding the headers
    // is what stops the page.
    for (const response of [plain, preflight]) {
      expect(response.headers["access-control-allow-origin"]).toBeUndefined();
      expect(response.headers["access-control-allow-methods"]).toBeUndefined();
    }
  });
});

describe("request bodies", () => {
  // 70 * 1024 is 71680 bytes of device_info alone, over the 65536 allowed. The form carries no
  // hash, so the 413 also shows that size is judged before the signature. toEqual admits no
  // further members, which keeps details out of the answer.
  it("refuses a body over 64 KiB without details", async () => {
    const response = await app.inject({
      method: "POST",
      url: "/api/v1.php",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      payload: `action=init&device_info=${"a".repeat(70 * 1024)}`,
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ status: "error", message: "restart" });
  });

  it("accepts a body just under the limit", async () => {
    // 60 * 1024 is 61440 bytes, which leaves about 4 KiB for the other fields. The letter x is not
    // lengthened by form encoding, so the body stays below 65536.
    const fields = initFields("device-big", { device_info: "x".repeat(60 * 1024) });
    expect((await api(app, fields)).body.status).toBe("success");
  });

  it("refuses a form in another charset", async () => {
    const response = await app.inject({
      method: "POST",
      url: "/api/v1.php",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=iso-8859-1" },
      payload: "action=init",
    });
    expect(response.statusCode).toBe(415);
    // Looks for the shape of a stack trace line, "at" followed by a .ts or .js file name.
    expect(response.body).not.toMatch(/at .*\.(ts|js)/);
  });
});

describe("IP-geolocation stand-in", () => {
  it("answers the members of the service with the caller's address", async () => {
    const response = await app.inject("/json/");
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // Object.keys gives members in the order they were written, so comparing arrays checks their
    // order as well as their names.
    expect(Object.keys(body)).toEqual([
      "status",
      "country",
      "countryCode",
      "region",
      "regionName",
      "city",
      "zip",
      "lat",
      "lon",
      "timezone",
      "isp",
      "org",
      "as",
      "query",
    ]);
    expect(body.status).toBe("success");
    expect(typeof body.lat).toBe("number");
    expect(typeof body.lon).toBe("number");
    expect(body.query).toBe("127.0.0.1");
  });

  // Two different failures: http500 breaks the HTTP exchange itself, while fail answers 200 and
  // tells of the failure in the body's status. The reset at the end gives later tests a working
  // service again.
  it("fails as the control surface tells it", async () => {
    await controlled.inject({
      method: "POST",
      url: "/__control/settings",
      payload: { ipInfoMode: "http500" },
    });
    expect((await controlled.inject("/json/")).statusCode).toBe(500);
    await controlled.inject({
      method: "POST",
      url: "/__control/settings",
      payload: { ipInfoMode: "fail", ipInfoMessage: "quota exceeded" },
    });
    const failed = await controlled.inject("/json/");
    expect(failed.statusCode).toBe(200);
    expect(failed.json()).toMatchObject({ status: "fail", message: "quota exceeded" });
    await controlled.inject({ method: "POST", url: "/__control/reset" });
    expect((await controlled.inject("/json/")).json().status).toBe("success");
  });
});

describe("map tiles", () => {
  it("serves a 256x256 PNG whatever the Host", async () => {
    const response = await app.inject({
      url: "/rastertiles/voyager/3/4/2.png",
      headers: { host: "b.localhost:8787" },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/png");
    // The raw bytes are needed, since decoding a PNG as text would damage it. After the 8-byte
    // signature come a 4-byte length and the chunk type at offset 12, then width at 16 and height
    // at 20, both big-endian.
    const png = response.rawPayload;
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.subarray(12, 16).toString("ascii")).toBe("IHDR");
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
  });

  // The path is zoom/x/y. Zoom 1 has 2 columns and 2 rows, numbered 0 and 1, so an x or y of 2 is
  // outside. 23/0/0 has valid coordinates and is refused for its zoom. The rest are not whole
  // numbers from zero up, or lack the .png ending.
  it.each([
    "23/0/0.png",
    "1/2/0.png",
    "1/0/2.png",
    "-1/0/0.png",
    "1/0/0.5.png",
    "1/a/0.png",
    "1/0/0.jpg",
    "1/0/0",
  ])("answers 404 for %s", async (path) => {
    expect((await app.inject(`/rastertiles/voyager/${path}`)).statusCode).toBe(404);
  });
});

describe("test-control surface", () => {
  it.each([
    ["GET", "/__control/settings"],
    ["POST", "/__control/settings"],
    ["GET", "/__control/requests"],
    ["POST", "/__control/reset"],
    ["POST", "/internal/vpn-auth"],
  ] as const)("is off by default: %s %s is 404", async (method, url) => {
    // The literal types kept by "as const" let method pass as an HTTP method here; a plain string
    // would not type-check. Only POST gets a payload.
    expect((await app.inject({ method, url, payload: method === "POST" ? {} : undefined })).statusCode).toBe(
      404,
    );
  });

  it("records the requests' fields in order, by action", async () => {
    // Earlier tests have used the same app, and the count at the end holds only if the log starts
    // empty.
    await controlled.inject({ method: "POST", url: "/__control/reset" });
    const userId = await registered(controlled, "device-rec");
    await api(controlled, getServerFields(userId, "device-rec", "1", "udp", "us", "1"));
    await api(controlled, tokenFields(userId, "device-rec", "tok-9"));
    const getservers = (await controlled.inject("/__control/requests?action=getserver")).json().requests;
    expect(getservers).toHaveLength(1);
    // The fields are expected in the order they were sent. adblock comes last, after hash, and is
    // there because the call above passes the optional final argument.
    expect(Object.keys(getservers[0].fields)).toEqual([
      "action",
      "user_id",
      "device_id",
      "server_id",
      "protocol",
      "country",
      "hash",
      "adblock",
    ]);
    expect(getservers[0].fields.adblock).toBe("1");
    // The log keeps the status and message of the answer but not the auth text that a getserver
    // reply carries.
    expect(getservers[0].answer).toEqual({ status: "success", message: null });
    const tokens = (await controlled.inject("/__control/requests?action=token")).json().requests;
    expect(tokens[0].fields.token).toBe("tok-9");
    // The init made by registered, one getserver and one token request make three.
    expect((await controlled.inject("/__control/requests")).json().requests).toHaveLength(3);
  });

  it("switches maintenance and the minimum version, and resets them", async () => {
    const set = (payload: object) =>
      controlled.inject({ method: "POST", url: "/__control/settings", payload });
    await set({ maintenance: true });
    expect((await api(controlled, initFields("device-ctl"))).body.message).toBe("maintenance");
    // Maintenance is switched off in the same change, so the next refusal can come only from the
    // version.
    await set({ maintenance: false, minVersion: "2.0" });
    expect((await api(controlled, initFields("device-ctl"))).body.message).toBe("update_required");
    const reset = await controlled.inject({ method: "POST", url: "/__control/reset" });
    // The reset answers with the settings as they stand afterwards. It also empties the log, which
    // held the two refused init calls.
    expect(reset.json()).toMatchObject({ maintenance: false, minVersion: null });
    expect((await controlled.inject("/__control/requests")).json().requests).toEqual([]);
    expect((await api(controlled, initFields("device-ctl"))).body.status).toBe("success");
  });

  // An unknown member and values of the wrong type or form must be refused with a text, not
  // ignored or converted: "yes" does not count as true, nor "a" as a list.
  it.each([{ nosuch: 1 }, { maintenance: "yes" }, { minVersion: "two" }, { bannedDevices: "a" }, [1]])(
    "refuses the change %j",
    async (payload) => {
      const response = await controlled.inject({ method: "POST", url: "/__control/settings", payload });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toEqual(expect.any(String));
    },
  );
});

describe("VPN credential check", () => {
  // Posts a form the way a VPN server would, with the right bearer token unless a test passes
  // another. URLSearchParams escapes characters such as + and =, so a password arrives unchanged.
  const check = (fields: Record<string, string>, token = VPN_TOKEN) =>
    controlled.inject({
      method: "POST",
      url: "/internal/vpn-auth",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(fields).toString(),
    });

  it("accepts only the latest password issued to the user", async () => {
    const userId = await registered(controlled, "device-vpn");
    const issue = async () => {
      const { body } = await api(controlled, getServerFields(userId, "device-vpn", "1", "udp", "us"));
      // The decrypted auth is username:password. The cast to a pair holds only while neither half
      // contains a colon.
      return opensslDecrypt(body.auth as string).split(":") as [string, string];
    };
    const [username, oldPassword] = await issue();
    // Asking again replaces the password but keeps the username: the first username with the
    // second password is accepted below, and the first password no longer is.
    const [, password] = await issue();
    const ok = await check({ username, password });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ ok: true });
    // Wrong or absent credentials give 403, with a missing password treated like a wrong one. A
    // wrong or absent bearer token gives 401 even when the credentials are right.
    expect((await check({ username, password: oldPassword })).statusCode).toBe(403);
    expect((await check({ username, password: `${password}x` })).statusCode).toBe(403);
    expect((await check({ username: "u999999", password })).statusCode).toBe(403);
    expect((await check({ username })).statusCode).toBe(403);
    expect((await check({ username, password }, "wrong-token-0123456789")).statusCode).toBe(401);
    const noBearer = await controlled.inject({
      method: "POST",
      url: "/internal/vpn-auth",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ username, password }).toString(),
    });
    expect(noBearer.statusCode).toBe(401);
  });
});
