// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppConfig, readConfig } from "#/config/config";
import { InitModelResult } from "#/models/init";
import { ServerModel } from "#/models/server";
import { TokenModel } from "#/models/token";
import { loadNetworkPicture } from "#/pages/connection/picture";
import { createFetchHttpClient } from "#/platform/http/web";
import { signedInitModel, testEnv } from "#/test/helpers";
import { ApiClient } from "./api_client";

// Over real loopback HTTP with the web build's client: an API host that answers every request with a
// redirect to another origin, and that other origin, which records whatever reaches it and would
// answer it with a success.

interface Reached {
  method: string;
  url: string;
  body: string;
}

const reached: Reached[] = [];
/**
 * Read by the API host at the moment it answers, so a test can change the code without restarting
 * the server.
 */
let status = 302;
let elsewhere: Server;
let apiHost: Server;
let config: AppConfig;

/**
 * Valid only once the server is listening, since address() has no port to give before that.
 */
function origin(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Port 0 lets the system pick a free port, so the two servers differ in port and therefore in
 * origin.
 */
function listen(server: Server): Promise<void> {
  return new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = "";
    request.on("data", (chunk: Buffer) => {
      body += chunk.toString("utf8");
    });
    request.on("end", () => resolve(body));
  });
}

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  elsewhere = createServer(async (request, response) => {
    // The entry is added only after the whole body has arrived, so a recorded request is complete.
    reached.push({ method: request.method ?? "", url: request.url ?? "", body: await readBody(request) });
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3"/>';
    // Both kinds of request would succeed here, so an empty result in a test cannot come from a
    // bad answer at the redirect's target.
    const success = request.url?.endsWith(".svg")
      ? svg
      : JSON.stringify({ status: "success", userid: "7", query: "203.0.113.9" });
    response.writeHead(200, { "Content-Type": "application/json; charset=utf-8" }).end(success);
  });
  await listen(elsewhere);
  apiHost = createServer(async (request, response) => {
    await readBody(request);
    // Path and query are carried over, so a followed flag request would still end in .svg and get
    // the picture.
    response.writeHead(status, { Location: `${origin(elsewhere)}${request.url}` }).end();
  });
  await listen(apiHost);
  // Must come after both listen calls: the configured addresses contain a port that is known only
  // then.
  config = readConfig(
    { ...testEnv, VITE_API_ORIGIN: origin(apiHost), VITE_IPINFO_URL: `${origin(apiHost)}/json/` },
    { release: false, native: true },
  );
});

afterAll(async () => {
  // The optional call matters when beforeAll failed before creating a server; without it resolve
  // would not run, but close on a missing server must not throw either.
  await new Promise((resolve) => apiHost?.close(resolve));
  await new Promise((resolve) => elsewhere?.close(resolve));
  vi.restoreAllMocks();
});

beforeEach(() => {
  // Emptied in place, because the server's handler pushes into this same array.
  reached.length = 0;
});

const api = () => new ApiClient(createFetchHttpClient(), config);

// 307 and 308 require a followed request to keep its method and body, while clients may turn a
// POST into a GET after 301, 302 or 303; both behaviours are covered.
describe.each([301, 302, 303, 307, 308])("an answer %i to another origin", (code) => {
  beforeEach(() => {
    status = code;
  });

  it("gives the empty result for every action, and nothing reaches the other origin", async () => {
    const server = Object.assign(new ServerModel(), {
      user_id: "7",
      device_id: "d",
      server_id: "1",
      protocol: "udp",
      country: "us",
      hash: "h",
      adblock: "0",
    });
    const token = Object.assign(new TokenModel(), {
      device_id: "d",
      user_id: "7",
      token: "t",
      platform: "G",
      hash: "h",
    });
    expect((await api().init(signedInitModel(config))).toFieldMap()).toEqual(
      new InitModelResult().toFieldMap(),
    );
    // Had the redirect been followed, the status would have come from an answer saying "success";
    // undefined shows that no answer was read.
    expect((await api().getServer(server)).status).toBeUndefined();
    expect((await api().onToken(token)).status).toBeUndefined();
    expect(reached).toEqual([]);
  });

  it("is a server error for the IP lookup, and no flag picture is drawn", async () => {
    const info = await api().ipInfo();
    expect([info.status, info.message, info.query]).toEqual(["error", "server_error", undefined]);
    const picture = await loadNetworkPicture(
      `${origin(apiHost)}/assets/img/flags/4x3/de.svg`,
      {},
      createFetchHttpClient(),
    );
    expect(picture).toBeNull();
    expect(reached).toEqual([]);
  });
});
