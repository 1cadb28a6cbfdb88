/*
 * Checks which settings readConfig accepts, and that a refusal names the setting at fault. Each
 * case lays a few values over the complete testEnv, so the changed setting is the one under test.
 * Refusals go through failure, which hands back the ConfigError for its setting and message to be
 * examined; accepted values are read from the returned config.
 */
import { describe, expect, it } from "vitest";
import { testEnv } from "#/test/helpers";
import { ConfigError, nativeOnlySettings, readConfig } from "./config";

const dev = { release: false, native: false };

/**
 * Any error other than a ConfigError is passed on, so a crash inside readConfig cannot count as a
 * refusal.
 */
function failure(env: Record<string, string>, mode = dev): ConfigError {
  try {
    readConfig({ ...testEnv, ...env }, mode);
  } catch (error) {
    if (error instanceof ConfigError) return error;
    throw error;
  }
  throw new Error("expected a ConfigError");
}

describe("settings", () => {
  it("reads a complete development set", () => {
    const config = readConfig(testEnv, dev);
    expect(config.apiOrigin).toBe("https://api.corvane.test");
    expect(config.development).toBe(true);
    expect(config.adsTestDevices).toEqual([]);
  });

  // Some values pass one check to reach the next: "0123456789abcdeü" has the required 16
  // characters and fails on ü, and the VITE_AES_IV value has its 24 characters but one "=" too
  // many.
  it.each([
    ["VITE_API_ORIGIN", "", "is missing"],
    ["VITE_API_ORIGIN", "not a url", "is not a URL"],
    ["VITE_API_ORIGIN", "https://api.test/v1", "without path"],
    ["VITE_SIGNING_SECRET", "short", "16 printable ASCII"],
    ["VITE_SIGNING_SECRET", "0123456789abcdeü", "16 printable ASCII"],
    ["VITE_AES_KEY", "AAEC", "44 characters of Base64"],
    ["VITE_AES_IV", "ICEiIyQlJicoKSorLC0uL===", "24 characters of Base64"],
    ["VITE_TILE_URL", "https://tiles.test/{z}/{x}/{y}.png", "{s}"],
    ["VITE_SUPPORT_MAIL", "nobody", "not a mail address"],
    ["VITE_PLAY_STORE_HOST", "https://play.google.com", "not a host name"],
    ["VITE_ADS_MAX_SDK_KEY", "too-short", "86 characters"],
    ["VITE_TUNNEL_AGENT_URL", "not a url", "is not a URL"],
    ["VITE_TUNNEL_AGENT_URL", "http://127.0.0.1:8790", "ws:// URL on loopback"],
    ["VITE_TUNNEL_AGENT_URL", "wss://127.0.0.1:8790", "ws:// URL on loopback"],
    ["VITE_TUNNEL_AGENT_URL", "ws://agent.corvane.test:8790", "ws:// URL on loopback"],
    ["VITE_TUNNEL_AGENT_URL", "ws://127.0.0.1:8790/agent", "scheme, host and port only"],
  ])("%s = %j is refused, naming the setting", (name, value, problem) => {
    const error = failure({ [name]: value });
    expect(error.setting).toBe(name);
    expect(error.message).toContain(name);
    expect(error.message).toContain(problem);
  });

  // All three values have the wrong length, so each reaches the error that describes the expected
  // form.
  it("never puts a secret's value into the message", () => {
    for (const [name, value] of [
      ["VITE_SIGNING_SECRET", "secret-value-x"],
      ["VITE_AES_KEY", "c2MmpvB9JNoreA6rNQFrqsipfO=="],
      ["VITE_AES_IV", "c2VjcmV0LWl2"],
    ] as const) {
      expect(failure({ [name]: value }).message).not.toContain(value);
    }
  });

  it("allows http:// only on loopback in a release build", () => {
    const release = { release: true, native: false };
    expect(failure({ VITE_API_ORIGIN: "http://api.corvane.test" }, release).message).toContain("https://");
    expect(readConfig({ ...testEnv, VITE_API_ORIGIN: "http://127.0.0.1:8787" }, release).apiOrigin).toBe(
      "http://127.0.0.1:8787",
    );
  });

  // The result is rebuilt from scheme and host, which drops a trailing slash.
  it.each([
    [undefined, ""],
    ["", ""],
    ["ws://127.0.0.1:8790", "ws://127.0.0.1:8790"],
    ["ws://localhost:8790/", "ws://localhost:8790"],
    ["ws://[::1]:9000", "ws://[::1]:9000"],
  ])("VITE_TUNNEL_AGENT_URL = %j gives the agent URL %j (empty: the stand-in only)", (value, url) => {
    // An undefined row adds no key, unlike the row that sets an empty string.
    const env: Record<string, string> = value === undefined ? {} : { VITE_TUNNEL_AGENT_URL: value };
    expect(readConfig({ ...testEnv, ...env }, dev).tunnelAgentUrl).toBe(url);
  });

  // readConfig stops at the first empty name in nativeOnlySettings, so any member of that list is
  // accepted here.
  it("requires the phone-only values in a release build for a phone", () => {
    const error = failure({}, { release: true, native: true });
    expect(nativeOnlySettings).toContain(error.setting as (typeof nativeOnlySettings)[number]);
  });
});
