/*
 * Checks the helpers for MD5 digests, server display names and the device identifier. The first
 * two are plain tables of input and expected output. The identifier tests run on fresh services
 * with an empty store, replace the fake installation id source, and then look at both the returned
 * value and what was stored under `device_id`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createTestServices, deferred, type TestServices } from "./test/helpers";
import { deviceId, generateMd5, isUsableDeviceId, serverName } from "./utils";

let app: TestServices;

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
  // The part up to the first dash is dropped, and the other dashes become spaces, so a double dash
  // gives two. Words are recased, as NEW becomes New. Without a dash, or with nothing after it,
  // the result is empty.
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
    app = await createTestServices();
  });

  it("returns the stored identifier without asking Firebase", async () => {
    app.store.write("device_id", "stored-id");
    expect(await deviceId(app)).toBe("stored-id");
  });

  it("takes the installation id when there is one, and keeps it", async () => {
    app = await createTestServices();
    const { platform } = app;
    platform.firebase.installationId = async () => "fid-123";
    expect(await deviceId(app)).toBe("fid-123");
    // The source now answers differently, so getting the first value again shows that it came from
    // what was kept.
    platform.firebase.installationId = async () => "fid-other";
    expect(await deviceId(app)).toBe("fid-123");
  });

  it("makes a v4 UUID when the installation id fails or is empty, stable on later calls", async () => {
    app = await createTestServices();
    const { platform } = app;
    platform.firebase.installationId = async () => "";
    const id = await deviceId(app);
    // The pattern fixes the version digit at 4 and the variant digit at 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await deviceId(app)).toBe(id);
    expect(app.store.read("device_id")).toBe(id);
  });

  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // The 129 character case sits just past the accepted length, and the number shows that a stored
  // value need not be text.
  it.each([
    ["empty", ""],
    ["129 characters", "a".repeat(129)],
    ["1,000,000 characters", "d".repeat(1_000_000)],
    ["a space", "dev 1"],
    ["a line break", "dev-1\n"],
    ["a non-ASCII letter", "dev-\u00e9"],
    ["a number", 42],
  ])("replaces a stored identifier that is %s with a new one, and keeps that", async (_case, stored) => {
    app = await createTestServices();
    const { platform } = app;
    platform.firebase.installationId = async () => "fid-123";
    app.store.write("device_id", stored);
    expect(await deviceId(app)).toBe("fid-123");
    expect(app.store.read("device_id")).toBe("fid-123");
  });

  // 128 characters is the longest accepted length, the other side of the boundary from the 129
  // case above.
  it.each([
    ["128 characters", "a".repeat(128)],
    ["a UUID", "0b6f3d4e-2a7c-4a1b-9c3d-5e6f7a8b9c0d"],
    ["an installation id", "cW1dK9fS_x-Q0aB3nP7rT2"],
    ["dots and colons", "dev.1:a"],
  ])("keeps a stored identifier of %s", async (_case, stored) => {
    app.store.write("device_id", stored);
    expect(isUsableDeviceId(stored)).toBe(true);
    expect(await deviceId(app)).toBe(stored);
  });

  it("makes a UUID when the installation id is beyond the bound", async () => {
    app = await createTestServices();
    const { platform } = app;
    // The letters themselves are acceptable, so length alone rules this answer out.
    platform.firebase.installationId = async () => "f".repeat(129);
    expect(await deviceId(app)).toMatch(UUID);
  });

  it.each([
    ["the installation id", async () => "fid-slow"],
    ["a UUID", async () => Promise.reject(new Error("no installations"))],
  ])("two overlapping first calls share one identifier: %s", async (_case, answer) => {
    app = await createTestServices();
    const { platform } = app;
    // Holds the installation id answer back, so the second call starts while the first is still
    // unfinished and nothing has been stored.
    const slow = deferred<void>();
    let asked = 0;
    platform.firebase.installationId = async () => {
      asked++;
      await slow.promise;
      return answer();
    };
    const first = deviceId(app);
    const second = deviceId(app);
    slow.resolve();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    // One question for two calls means the second joined the work under way. In the UUID case,
    // separate runs would have produced different identifiers.
    expect(asked).toBe(1);
    expect(app.store.read("device_id")).toBe(a);
    expect(await deviceId(app)).toBe(a);
  });
});
