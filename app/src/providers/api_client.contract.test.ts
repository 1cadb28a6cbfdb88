// @vitest-environment node
import { createDecipheriv } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningBackend, startBackend } from "@corvane/backend";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readConfig } from "#/config/config";
import { InitModel } from "#/models/init";
import { ServerModel } from "#/models/server";
import { TokenModel } from "#/models/token";
import { createFetchHttpClient } from "#/platform/http/web";
import { Repository } from "#/repos/repository";
import { generateMd5 } from "#/utils";
import { ApiClient, signGetServer, signInit, signToken } from "./api_client";

// The app's client against the real reference backend over loopback HTTP: both sides share the
// development settings, as the web build and `npm start` do.

const env = Object.fromEntries(
  readFileSync(new URL("../../../.env.development", import.meta.url), "utf8")
    .split("\n")
    .map((line) => /^([A-Z0-9_]+)=(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [m[1], m[2]]),
) as Record<string, string>;

const secret = env.VITE_SIGNING_SECRET ?? "";

let backend: RunningBackend;
let dataDir: string;
let repository: Repository;

function decrypt(base64: string): string {
  const key = Buffer.from(env.VITE_AES_KEY ?? "", "base64");
  const iv = Buffer.from(env.VITE_AES_IV ?? "", "base64");
  const decipher = createDecipheriv("aes-256-cbc", key, iv);
  return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
}

function initRequest(deviceId: string): InitModel {
  const info = JSON.stringify({ model: "contract-test", isPhysicalDevice: true });
  const model = Object.assign(new InitModel(), {
    device_id: deviceId,
    profile_id: "",
    country: "de",
    language: "de",
    platform: "G",
    token: "push-1",
    referer: "",
    device_info: info,
    device_hash: generateMd5(info),
    version: "1.0.0",
  });
  model.hash = signInit(model, secret);
  return model;
}

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  dataDir = mkdtempSync(join(tmpdir(), "corvane-contract-"));
  backend = await startBackend({ port: 0, dataDir, env: { BACKEND_CONTROL: "0" } });
  const config = readConfig({ ...env, VITE_API_ORIGIN: backend.url }, { release: false, native: true });
  repository = new Repository(new ApiClient(createFetchHttpClient(), config));
});

afterAll(async () => {
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("the app's ApiClient against the reference backend", () => {
  it("registers with init, gets a tunnel with getserver and registers a push token", async () => {
    const init = await repository.init(initRequest("contract-device-1"));
    expect(init.status).toBe("success");
    expect(init.userid).toMatch(/^\d+$/);
    expect(init.default_country).toBe("de");
    expect(init.countries).toContain("de");
    const server = [...(init.servers?.free ?? []), ...(init.servers?.premium ?? [])].find(
      (s) => s.country === "de",
    );
    expect(server?.id).toMatch(/^\d+$/);
    expect(Object.keys(server?.toJson() ?? {})).toEqual([
      "id",
      "name",
      "country",
      "category",
      "ip",
      "signal",
      "volume",
    ]);

    const request = Object.assign(new ServerModel(), {
      user_id: init.userid,
      device_id: "contract-device-1",
      server_id: server?.id,
      protocol: "tcp",
      country: "de",
      adblock: "1",
    });
    request.hash = signGetServer(request, secret);
    const tunnel = await repository.getServer(request);
    expect(tunnel.status).toBe("success");
    expect(tunnel.server_ip).toBe(server?.ip);
    const profile = decrypt(tunnel.data ?? "");
    expect(profile).toMatch(/^client$/m);
    expect(profile).toMatch(/^proto tcp-client$/m);
    expect(profile).toMatch(/^remote \S+ \d+$/m);
    expect(profile).toContain("<ca>");
    const credentials = decrypt(tunnel.auth ?? "");
    expect(credentials).toMatch(/^[^:]+:.+$/);

    const token = Object.assign(new TokenModel(), {
      device_id: "contract-device-1",
      user_id: init.userid,
      token: "push-2",
      platform: "G",
    });
    token.hash = signToken(token, secret);
    expect((await repository.onToken(token)).status).toBe("success");
  });

  it("gets the backend's refusal as a value: a wrong signature and an unknown server", async () => {
    const bad = initRequest("contract-device-2");
    bad.hash = "0".repeat(32);
    const refused = await repository.init(bad);
    expect([refused.status, refused.message]).toEqual(["error", "restart"]);

    const init = await repository.init(initRequest("contract-device-3"));
    const request = Object.assign(new ServerModel(), {
      user_id: init.userid,
      device_id: "contract-device-3",
      server_id: "999999",
      protocol: "udp",
      country: "de",
      adblock: "0",
    });
    request.hash = signGetServer(request, secret);
    const unknown = await repository.getServer(request);
    expect([unknown.status, unknown.message]).toEqual(["error", "server_not_found"]);
  });
});
