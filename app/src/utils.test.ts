import { beforeEach, describe, expect, it } from "vitest";
import { localStore } from "./store";
import { setupFakeApp } from "./test/helpers";
import { deviceId, generateMd5, serverName } from "./utils";

describe("generateMd5", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["The quick brown fox jumps over the lazy dog", "9e107d9d372bb6826bd81d3542a419d6"],
    // multi-byte UTF-8 (digests from md5sum over the UTF-8 bytes)
    ["ü", "c03410a5204b21cd8229ff754688d743"],
    ["Çağrı", "4887644242b7d4b29b40d0885c12a33d"],
  ])("MD5(%j)", (text, digest) => {
    expect(generateMd5(text)).toBe(digest);
  });
});

describe("serverName", () => {
  it.each([
    ["de-frankfurt-2", "Frankfurt 2"],
    ["us-NEW-york", "New York"],
    ["fr-paris", "Paris"],
    ["gb-london--east", "London  East"],
    ["nodash", ""],
    ["tr-", ""],
  ])("%s gives %j", (name, shown) => {
    expect(serverName(name)).toBe(shown);
  });
});

describe("deviceId", () => {
  beforeEach(async () => {
    await setupFakeApp();
  });

  it("returns the stored identifier without asking Firebase", async () => {
    localStore().write("device_id", "stored-id");
    expect(await deviceId()).toBe("stored-id");
  });

  it("takes the installation id when there is one, and keeps it", async () => {
    const { platform } = await setupFakeApp();
    platform.firebase.installationId = async () => "fid-123";
    expect(await deviceId()).toBe("fid-123");
    platform.firebase.installationId = async () => "fid-other";
    expect(await deviceId()).toBe("fid-123");
  });

  it("makes a v4 UUID when the installation id fails or is empty, stable on later calls", async () => {
    const { platform } = await setupFakeApp();
    platform.firebase.installationId = async () => "";
    const id = await deviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await deviceId()).toBe(id);
    expect(localStore().read("device_id")).toBe(id);
  });
});
