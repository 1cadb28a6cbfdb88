/*
 * Checks the pure helpers behind the connection report: reading the mode from the argument,
 * decoding the stored server, and building the flag address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoreKeys } from "#/storage/store";
import { createTestServices, type TestServices } from "#/test/helpers";
import { connectionMode, flagUrl, readSelectedServer, serverLines } from "./connection";

let app: TestServices;

beforeEach(async () => {
  app = await createTestServices();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("connection report data", () => {
  // Only the exact, case-sensitive "start" means success. An empty string is kept as given,
  // because just a missing argument falls back to "00:00:00".
  it.each([
    ["start", true, "start"],
    ["00:00:00", false, "00:00:00"],
    ["Start", false, "Start"],
    ["", false, ""],
    [undefined, false, "00:00:00"],
  ])("argument %j: success %s, shows %j", (argument, success, shown) => {
    expect(connectionMode(argument)).toEqual({ success, argument: shown });
  });

  it("decodes the stored server once, and an unreadable one as none", () => {
    const record = { id: "7", name: "de-frankfurt-1", country: "de", category: "free", ip: "203.0.113.9" };
    app.store.write(StoreKeys.selectedServer, JSON.stringify(record));
    const server = readSelectedServer(app.store);
    expect(server?.country).toBe("de");
    expect(serverLines(server)).toEqual({ name: "Frankfurt 1", ip: "203.0.113.9" });

    // The first text fails in JSON.parse; the other two are valid JSON, so their rejection rests
    // on fromJson.
    for (const bad of ["{", "[]", '{"ip": 5}']) {
      app.store.write(StoreKeys.selectedServer, bad);
      expect(readSelectedServer(app.store)).toBeNull();
    }
    expect(serverLines(null)).toEqual({ name: "", ip: "" });
  });

  it("finds flags on the API host, keeping the code one file name", () => {
    expect(flagUrl(app.config.apiOrigin, "de")).toBe("https://api.corvane.test/assets/img/flags/4x3/de.svg");
    // The slash becomes %2F while the dots stay, so "../x" remains a single path segment and can't
    // climb out of the flags folder.
    expect(flagUrl(app.config.apiOrigin, "../x")).toBe(
      "https://api.corvane.test/assets/img/flags/4x3/..%2Fx.svg",
    );
  });
});
