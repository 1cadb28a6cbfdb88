import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InitModelResultServerList, InitModelResultServers } from "#/models/init";
import { ServerModel } from "#/models/server";
import { TokenModel } from "#/models/token";
import { type FakePlatform, jsonResponse } from "#/platform/fake";
import type { HttpResponse } from "#/platform/types";
import { createTestServices, signedInitModel, type TestServices, testEnv } from "#/test/helpers";
import { generateMd5 } from "#/utils";
import { ApiClient, decodeBody, encodeForm, signGetServer, signToken } from "./api_client";

let app: TestServices;

const secret = testEnv.VITE_SIGNING_SECRET;

let fake: FakePlatform;
let log: string[];

beforeEach(async () => {
  app = await createTestServices();
  fake = app.platform;
  log = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    log.push(args.map(String).join(" "));
  });
});
afterEach(() => vi.restoreAllMocks());

describe("request signatures", () => {
  it("signs each action over its own list, in its own order, then the secret", () => {
    const init = signedInitModel(app.config);
    expect(init.hash).toBe(generateMd5(`dev-1usenG${generateMd5("{}")}2.1.0${secret}`));

    const server: ServerModel = Object.assign(new ServerModel(), {
      user_id: "42",
      device_id: "dev-1",
      server_id: "7",
      protocol: "udp",
      country: "de",
    });
    expect(signGetServer(server, app.config.signingSecret)).toBe(generateMd5(`42dev-17udpde${secret}`));
    server.user_id = undefined;
    expect(signGetServer(server, app.config.signingSecret)).toBe(generateMd5(`nulldev-17udpde${secret}`));

    const token = Object.assign(new TokenModel(), {
      device_id: "dev-1",
      user_id: "",
      token: "tok",
      platform: "A",
    });
    // user_id first, although the form sends device_id first
    expect(signToken(token, app.config.signingSecret)).toBe(generateMd5(`dev-1tokA${secret}`));
  });
});

describe("form encoding", () => {
  it("percent-encodes UTF-8, writes a space as +, keeps the field order", () => {
    expect(
      encodeForm([
        ["b", "a b&c=d"],
        ["a", "Çağ/ü+%"],
      ]),
    ).toBe("b=a+b%26c%3Dd&a=%C3%87a%C4%9F%2F%C3%BC%2B%25");
  });

  it("refuses a field without a value", () => {
    expect(() => encodeForm([["user_id", undefined]])).toThrow();
  });
});

describe("body decoding", () => {
  const bytes = new Uint8Array([0x22, 0xc3, 0xbc, 0x22]); // "ü" in UTF-8, quoted
  const response = (contentType: string | undefined): HttpResponse => ({
    status: 200,
    headers: contentType ? { "content-type": contentType } : {},
    body: bytes,
  });
  it.each([
    ["application/json", '"ü"'],
    ["application/json; charset=utf-8", '"ü"'],
    ["application/problem+json", '"ü"'],
    ["text/html", '"Ã¼"'],
    [undefined, '"Ã¼"'],
    ["application/json; charset=ISO-8859-1", '"Ã¼"'],
  ])("Content-Type %s", (contentType, text) => {
    expect(decodeBody(response(contentType))).toBe(text);
  });

  // {"m":"<bytes>"}: bytes that are no text in the named (or implied) character set, or a set nobody
  // knows, make the body unreadable instead of turning into U+FFFD.
  const quoted = (...inner: number[]) =>
    new Uint8Array([...new TextEncoder().encode('{"m":"'), ...inner, ...new TextEncoder().encode('"}')]);
  it.each<[string, string, Uint8Array]>([
    ["a lone 0xff under utf-8", "application/json; charset=utf-8", quoted(0xff)],
    ["a cut-off sequence under utf-8", "text/plain; charset=UTF-8", quoted(0xe2, 0x82)],
    ["an overlong form under utf-8", "application/json; charset=utf-8", quoted(0xc0, 0xaf)],
    ["an encoded surrogate under utf-8", "application/json; charset=utf-8", quoted(0xed, 0xa0, 0x80)],
    ["a lone 0xff in JSON without a charset", "application/json", quoted(0xff)],
    [
      "an odd byte count under utf-16le",
      "application/json; charset=utf-16le",
      new Uint8Array([0x7b, 0, 0x7d]),
    ],
    ["a broken pair under shift_jis", "application/json; charset=shift_jis", quoted(0x81)],
    ["an unknown charset", "application/json; charset=x-nope", quoted(0x41)],
  ])("refuses %s", (_case, contentType, body) => {
    expect(() => decodeBody({ status: 200, headers: { "content-type": contentType }, body })).toThrow();
  });

  it.each<[string, string, Uint8Array, string]>([
    ["0xff as ISO-8859-1 without a charset", "text/plain", quoted(0xff), '{"m":"\u00ff"}'],
    ["0xff named ISO-8859-1", "application/json; charset=iso-8859-1", quoted(0xff), '{"m":"\u00ff"}'],
    ["a UTF-8 euro sign", "application/json; charset=utf-8", quoted(0xe2, 0x82, 0xac), '{"m":"\u20ac"}'],
    ["UTF-16LE", "application/json; charset=utf-16le", new Uint8Array([0x7b, 0, 0x7d, 0]), "{}"],
  ])("reads %s", (_case, contentType, body, text) => {
    expect(decodeBody({ status: 200, headers: { "content-type": contentType }, body })).toBe(text);
  });
});

describe("ApiClient", () => {
  it("posts the init form with its headers and a 30 s limit, and reads the answer", async () => {
    fake.http.handler = async () =>
      jsonResponse({
        status: "success",
        message: "",
        userid: "42",
        countries: ["de"],
        servers: { free: [] },
      });
    const result = await app.createRepository().init(signedInitModel(app.config));
    const [request] = fake.http.requests;
    expect(request).toMatchObject({
      method: "POST",
      url: "https://api.corvane.test/api/v1.php",
      timeoutMs: 30_000,
      headers: {
        "User-Agent": "Corvane",
        "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
      },
    });
    expect(request?.body?.split("&").map((p) => p.split("=")[0])).toEqual([
      "action",
      "device_id",
      "profile_id",
      "country",
      "language",
      "platform",
      "token",
      "referer",
      "device_info",
      "device_hash",
      "version",
      "hash",
    ]);
    expect(result.userid).toBe("42");
    expect(result.servers?.free).toEqual([]);
    expect(result.servers?.premium).toBeUndefined();
    expect(result.servers?.toJson()).toEqual({ free: [], premium: null });
  });

  it.each<[string, () => Promise<HttpResponse>]>([
    [
      "HTTP 500 with a valid JSON body",
      async () => jsonResponse({ status: "error", message: "restart" }, 500),
    ],
    ["a JSON array", async () => jsonResponse([])],
    ["a number as status", async () => jsonResponse({ status: 1 })],
    [
      "a string as signal",
      async () => jsonResponse({ status: "success", servers: { free: [{ signal: "3" }] } }),
    ],
    [
      "a non-integer volume",
      async () => jsonResponse({ status: "success", servers: { premium: [{ volume: 1.5 }] } }),
    ],
    ["a number in countries", async () => jsonResponse({ status: "success", countries: [1] })],
    ["a body that is not JSON", async () => jsonResponse("<html>down</html>", 200, "text/html")],
    [
      "an unknown charset",
      async () => jsonResponse({ status: "success" }, 200, "application/json; charset=x-nope"),
    ],
    [
      "a byte that is no UTF-8 under charset=utf-8",
      async () => ({
        status: 200,
        headers: { "content-type": "application/json; charset=utf-8" },
        body: new Uint8Array([
          ...new TextEncoder().encode('{"status":"success","message":"'),
          0xff,
          0x22,
          0x7d,
        ]),
      }),
    ],
    ...[0, 301, 302, 303, 307, 308].map((status): [string, () => Promise<HttpResponse>] => [
      `a redirect or an opaque redirect (status ${status})`,
      async () => jsonResponse({ status: "success", userid: "42" }, status),
    ]),
    ["a transport failure", () => Promise.reject(new Error("ECONNREFUSED"))],
  ])("gives the empty result for %s", async (_case, answer) => {
    fake.http.handler = answer;
    const result = await app.createRepository().init(signedInitModel(app.config));
    expect(result.toFieldMap()).toEqual(new (result.constructor as new () => typeof result)().toFieldMap());
    expect(result.status).toBeUndefined();
  });

  it("keeps an error answer with status 200 for the caller to interpret", async () => {
    fake.http.handler = async () => jsonResponse({ status: "error", message: "maintenance", extra: 5 });
    const result = await app.createRepository().init(signedInitModel(app.config));
    expect([result.status, result.message]).toEqual(["error", "maintenance"]);
  });

  it("does not send a getserver request without a stored user id", async () => {
    fake.http.handler = async () => jsonResponse({ status: "success" });
    const model = Object.assign(new ServerModel(), {
      device_id: "d",
      server_id: "1",
      protocol: "udp",
      country: "de",
      hash: "h",
      adblock: "0",
    });
    const result = await app.createRepository().getServer(model);
    expect(result.status).toBeUndefined();
    expect(fake.http.requests).toHaveLength(0);
  });

  const getServerModel = () =>
    Object.assign(new ServerModel(), {
      user_id: "42",
      device_id: "d",
      server_id: "1",
      protocol: "tcp",
      country: "de",
      hash: "h",
      adblock: "1",
    });

  it("sends getserver with a 15 s limit and prints the field map and body wrapped at 100", async () => {
    const body = { status: "success", data: "x".repeat(150), auth: "a", server_ip: "10.0.0.1" };
    fake.http.handler = async () => jsonResponse(body);
    const result = await app.createRepository().getServer(getServerModel());
    expect(fake.http.requests[0]?.timeoutMs).toBe(15_000);
    expect(fake.http.requests[0]?.body).toBe(
      "action=getserver&user_id=42&device_id=d&server_id=1&protocol=tcp&country=de&hash=h&adblock=1",
    );
    expect(result.server_ip).toBe("10.0.0.1");
    // Lines, however many console entries carry them.
    const lines = log.flatMap((entry) => entry.split("\n"));
    expect(lines[0]).toBe("***********************");
    const fieldMap =
      "{action: getserver, user_id: 42, device_id: d, server_id: 1, protocol: tcp, country: de, hash: h, adblock: 1}";
    const middle = lines.slice(1, -1);
    expect(middle.every((line) => line.length <= 100)).toBe(true);
    expect(middle.join("")).toBe(fieldMap + JSON.stringify(body));
    expect(middle[0]).toBe(fieldMap.slice(0, 100));
    expect(lines.at(-1)).toBe("***********************");
  });

  it("prints nothing of a getserver exchange in a release build", async () => {
    // The answer carries the tunnel's credentials and profile, the request its signature.
    fake.http.handler = async () =>
      jsonResponse({ status: "success", data: "d", auth: "a", server_ip: "10.0.0.1" });
    const client = new ApiClient(fake.createHttpClient(), { ...app.config, development: false });
    const result = await client.getServer(getServerModel());
    expect(result.server_ip).toBe("10.0.0.1");
    expect(log).toEqual([]);
  });

  it("prints the token field map before sending and the body after", async () => {
    fake.http.handler = async () => jsonResponse({ status: "success", message: "" });
    const model = Object.assign(new TokenModel(), {
      device_id: "d",
      user_id: "",
      token: "t",
      platform: "G",
      hash: "h",
    });
    await app.createRepository().onToken(model);
    expect(fake.http.requests[0]?.timeoutMs).toBe(15_000);
    expect(fake.http.requests[0]?.body).toBe("action=token&device_id=d&user_id=&token=t&platform=G&hash=h");
    expect(log).toEqual([
      "=======================",
      "{action: token, device_id: d, user_id: , platform: G, token: t, hash: h}",
      "=======================",
      "***********************",
      '{"status":"success","message":""}',
      "***********************",
    ]);
  });

  it.each([
    [true, ["***********************", '{"status":"success","userid":"42"}', "***********************"]],
    // The answer holds the whole catalogue: a release build does not print it.
    [false, []],
  ])("prints the init answer's body in a development build (%s)", async (development, printed) => {
    fake.http.handler = async () => jsonResponse({ status: "success", userid: "42" });
    const client = new ApiClient(fake.createHttpClient(), { ...app.config, development });
    const result = await client.init(signedInitModel(app.config));
    expect(result.userid).toBe("42");
    expect(log).toEqual(printed);
  });

  it("prints nothing after the answer when the exchange itself failed", async () => {
    fake.http.handler = () => Promise.reject(new Error("time limit"));
    await app.createRepository().init(signedInitModel(app.config));
    expect(log.filter((l) => l.startsWith("****"))).toEqual([]);
  });
});

describe("catalogue records", () => {
  it("write every member in the stored order, an absent one as null", () => {
    const server = InitModelResultServerList.fromJson({
      volume: 3,
      id: "7",
      name: "de-berlin-1",
      signal: null,
    });
    expect(JSON.stringify(server.toJson())).toBe(
      '{"id":"7","name":"de-berlin-1","country":null,"category":null,"ip":null,"signal":null,"volume":3}',
    );
    const servers = InitModelResultServers.fromJson({ premium: [server.toJson()] });
    expect(JSON.stringify(servers.toJson())).toBe(
      `{"free":null,"premium":[${JSON.stringify(server.toJson())}]}`,
    );
  });
});
