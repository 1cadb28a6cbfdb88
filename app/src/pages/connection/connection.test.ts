import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localStore, StoreKeys } from "#/storage/store";
import { setupFakeApp } from "#/test/helpers";
import { connectionMode, flagUrl, readSelectedServer, serverLines } from "./connection";

beforeEach(async () => {
  await setupFakeApp();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("connection report data", () => {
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
    localStore().write(StoreKeys.selectedServer, JSON.stringify(record));
    const server = readSelectedServer();
    expect(server?.country).toBe("de");
    expect(serverLines(server)).toEqual({ name: "Frankfurt 1", ip: "203.0.113.9" });

    for (const bad of ["{", "[]", '{"ip": 5}']) {
      localStore().write(StoreKeys.selectedServer, bad);
      expect(readSelectedServer()).toBeNull();
    }
    expect(serverLines(null)).toEqual({ name: "", ip: "" });
  });

  it("finds flags on the API host, keeping the code one file name", () => {
    expect(flagUrl("de")).toBe("https://api.corvane.test/assets/img/flags/4x3/de.svg");
    expect(flagUrl("../x")).toBe("https://api.corvane.test/assets/img/flags/4x3/..%2Fx.svg");
  });
});
