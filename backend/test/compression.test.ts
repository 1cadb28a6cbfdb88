/*
 * Checks gzip support at three levels: reading the Accept-Encoding header, joining separately
 * compressed pieces into one stream, and the answers the app really sends. The answer tests fetch
 * the same content with and without gzip and compare the decompressed bytes with the plain ones.
 * They share one app, so the test that changes a switch resets it before the next one runs.
 */
import { randomBytes } from "node:crypto";
import { gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptsGzip, gzipPiece, joinGzip } from "../src/compression.js";
import { getServerFields, initFields, postForm, registered, testApp } from "./helpers.js";

let app: FastifyInstance;

// The control surface is switched on so that a test can set a replacement device id while the app
// runs.
beforeAll(async () => {
  ({ app } = await testApp({ BACKEND_CONTROL: "1" }));
});
afterAll(() => app.close());

/**
 * Offers gzip among other encodings, so the app has to pick it out of a list.
 */
const BROWSER = "gzip, deflate, br, zstd";

describe("Accept-Encoding", () => {
  // A quality of 0 means "not acceptable", however many decimals it has, and an unreadable quality
  // counts as a refusal too. An explicit gzip entry outranks the wildcard wherever it stands:
  // "gzip;q=0, *" refuses and "*;q=0, gzip" accepts. Without a header the answer stays plain.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ["", false],
    ["identity", false],
    ["br", false],
    ["deflate, br", false],
    ["gzip", true],
    ["GZip", true],
    ["x-gzip", true],
    [BROWSER, true],
    ["br;q=1.0, gzip;q=0.8", true],
    ["gzip;q=0", false],
    ["gzip; q=0.000", false],
    ["gzip;q=bad", false],
    ["*", true],
    ["*;q=0", false],
    ["br, *;q=0.1", true],
    ["gzip;q=0, *", false],
    ["*;q=0, gzip", true],
  ])("%j accepts gzip: %s", (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe("gzip pieces joined", () => {
  it("decompress to the pieces' bytes in order, whatever each piece holds", () => {
    // 30 bytes repeated 5000 times make 150,000 bytes, more than four times the window, and they
    // compress very well, unlike the random pieces.
    const repeated = Buffer.from('{"id":"1","name":"us-node-1"},'.repeat(5000));
    const cases: Buffer[][] = [
      [Buffer.from("only one")],
      [Buffer.from('{"status":"success",'), repeated, Buffer.from("}")],
      // Incompressible bytes, an empty piece, and a piece larger than the 32 KiB window.
      [randomBytes(70_000), Buffer.alloc(0), repeated, randomBytes(10)],
    ];
    for (const pieces of cases) {
      // The second argument alternates between 1 and 9, so a case of four pieces gets 1, 9, 1, 9
      // and the join has to cope with pieces made differently.
      const joined = joinGzip(pieces.map((bytes, n) => gzipPiece(bytes, n % 2 ? 9 : 1)));
      // gunzipSync also verifies the checksum and length at the end of the stream and throws if
      // they do not fit, so the joined trailer is tested along with the bytes.
      expect(gunzipSync(joined).equals(Buffer.concat(pieces))).toBe(true);
    }
  });
});

/** An answer as sent (compressed or not), and its bytes as the client reads them. */
async function post(fields: Parameters<typeof postForm>[1], acceptEncoding?: string) {
  // An omitted or empty acceptEncoding sends no such header at all.
  const response = await postForm(app, fields, acceptEncoding ? { "accept-encoding": acceptEncoding } : {});
  const encoding = response.headers["content-encoding"];
  // The injected response is not decompressed on the way, so rawPayload holds the bytes as sent.
  const bytes = encoding === "gzip" ? gunzipSync(response.rawPayload) : response.rawPayload;
  return { response, encoding, bytes };
}

const INIT_MEMBERS = ["status", "userid", "default_country", "countries", "servers"];

/** The bytes are what JSON.stringify makes of the answer, its members in this order. */
function expectStringified(bytes: Buffer, members: string[]) {
  const text = bytes.toString("utf8");
  // The round trip gives the same text only if there is no extra whitespace and the escaping is
  // what JSON.stringify produces; {"a": 1} would come back as {"a":1} and fail.
  expect(JSON.stringify(JSON.parse(text))).toBe(text);
  expect(Object.keys(JSON.parse(text))).toEqual(members);
}

describe("compressed answers", () => {
  it("sends init compressed only when accepted, with the same bytes once decompressed", async () => {
    // The same device is used for every request here, so the user id stays the same and whole
    // answers can be compared byte for byte.
    const plain = await post(initFields("device-gzip"));
    expect(plain.encoding).toBeUndefined();
    // Vary is needed on the plain answer as well, or a shared cache could hand it on without
    // looking at what the next client accepts.
    expect(plain.response.headers.vary).toMatch(/Accept-Encoding/);
    expectStringified(plain.bytes, INIT_MEMBERS);

    for (const accepted of [BROWSER, "gzip", "*"]) {
      const packed = await post(initFields("device-gzip"), accepted);
      expect(packed.encoding).toBe("gzip");
      expect(packed.response.headers.vary).toMatch(/Accept-Encoding/);
      expect(packed.response.headers["content-type"]).toBe("application/json; charset=utf-8");
      // Content-Length must count the compressed bytes; the plain length would leave a client
      // waiting for more.
      expect(Number(packed.response.headers["content-length"])).toBe(packed.response.rawPayload.length);
      expect(packed.bytes.equals(plain.bytes)).toBe(true);
    }
    for (const refused of ["br", "gzip;q=0", "identity"]) {
      const sent = await post(initFields("device-gzip"), refused);
      expect(sent.encoding).toBeUndefined();
      expect(sent.response.rawPayload.equals(plain.bytes)).toBe(true);
    }
  });

  it("keeps the replaced device id last in a compressed init", async () => {
    // This changes the app shared by the whole file, hence the reset in the finally block.
    await app.inject({
      method: "POST",
      url: "/__control/settings",
      payload: { deviceIdReplacement: "new-id" },
    });
    try {
      const plain = await post(initFields("device-replaced"));
      const packed = await post(initFields("device-replaced"), BROWSER);
      expect(packed.encoding).toBe("gzip");
      expect(packed.bytes.equals(plain.bytes)).toBe(true);
      expectStringified(plain.bytes, [...INIT_MEMBERS, "deviceid"]);
    } finally {
      await app.inject({ method: "POST", url: "/__control/reset" });
    }
  });

  it("compresses the other text answers when accepted, and not the small ones", async () => {
    const userId = await registered(app, "device-gzip-other");
    // Both requests carry identical fields, so the answers differ only in what the backend
    // generates anew.
    const getServer = () => getServerFields(userId, "device-gzip-other", "1", "udp", "us");
    const plainServer = await post(getServer());
    const packedServer = await post(getServer(), BROWSER);
    expect(packedServer.encoding).toBe("gzip");
    // A fresh password each time: the same members, not the same bytes.
    expect(Object.keys(JSON.parse(packedServer.bytes.toString("utf8")))).toEqual(
      Object.keys(JSON.parse(plainServer.bytes.toString("utf8"))),
    );

    for (const url of ["/", "/tos.html", "/assets/img/flags/4x3/br.svg"]) {
      const plain = await app.inject(url);
      const packed = await app.inject({ url, headers: { "accept-encoding": BROWSER } });
      // The second argument of expect names the URL in a failure message, since the loop would
      // otherwise hide which one failed.
      expect(plain.headers["content-encoding"], url).toBeUndefined();
      expect(packed.headers["content-encoding"], url).toBe("gzip");
      expect(packed.headers.vary).toMatch(/Accept-Encoding/);
      expect(Number(packed.headers["content-length"])).toBe(packed.rawPayload.length);
      expect(gunzipSync(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    }

    // These stay plain although gzip is accepted. The tile is a PNG, whose pixel data is already
    // deflated.
    for (const url of [
      "/json/",
      "/nowhere",
      "/assets/img/flags/4x3/de.svg",
      "/rastertiles/voyager/1/0/0.png",
    ]) {
      const packed = await app.inject({ url, headers: { "accept-encoding": BROWSER } });
      expect(packed.headers["content-encoding"], url).toBeUndefined();
    }
  });

  it("keeps the CORS origin in Vary beside Accept-Encoding", async () => {
    const packed = await app.inject({
      url: "/tos.html",
      headers: { "accept-encoding": BROWSER, origin: "http://127.0.0.1:5173" },
    });
    // The answer depends on both request headers, so compression has to add to the Vary value set
    // for CORS instead of replacing it. The origin is one of those in the helpers' APP_ORIGIN.
    expect(packed.headers.vary).toBe("Origin, Accept-Encoding");
    expect(packed.headers["access-control-allow-origin"]).toBe("http://127.0.0.1:5173");
  });
});
