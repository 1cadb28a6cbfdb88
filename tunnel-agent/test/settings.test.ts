/*
 * Checks how environment text becomes a key-value map and how such a map becomes the agent's
 * settings. The two steps are tested apart: the parser gets raw text, while the loader gets plain
 * objects. The loader cases go from defaults, through overrides, to a table with one bad value per
 * row. Parsed trusted remotes are judged by asking isTrusted, so these tests don't depend on their
 * internal shape.
 */
import { describe, expect, it } from "vitest";
import { parseEnvText } from "../src/env-file.js";
import { loadSettings } from "../src/settings.js";
import { isTrusted } from "../src/trust.js";

/**
 * Spread into cases about other settings, because loading throws when no trusted remote is given.
 */
const TRUSTED = { TUNNEL_AGENT_TRUSTED_REMOTES: "198.51.100.2" };

describe("parseEnvText", () => {
  it("reads KEY=VALUE lines and skips comments and blanks", () => {
    // The input mixes line endings: the \r before \n must not end up in the APP_ORIGIN value. One
    // matching pair of quotes is stripped, EMPTY= stays as a key with an empty string, and a line
    // without = is dropped rather than raising an error.
    expect(
      parseEnvText(
        "# comment\n\nAPP_ORIGIN=http://127.0.0.1:5173\r\nQUOTED=\"a b\"\nSINGLE='c'\nEMPTY=\nnot a line\n",
      ),
    ).toEqual({ APP_ORIGIN: "http://127.0.0.1:5173", QUOTED: "a b", SINGLE: "c", EMPTY: "" });
  });
});

describe("loadSettings", () => {
  it("defaults to port 8790 and the app's origin", () => {
    // trustedRemotes is split off so that toEqual can compare the rest exactly; a new setting
    // without an entry here fails the test.
    const { trustedRemotes, ...settings } = loadSettings({ APP_ORIGIN: "http://127.0.0.1:5173", ...TRUSTED });
    expect(settings).toEqual({
      port: 8790,
      origins: ["http://127.0.0.1:5173"],
      connectTimeoutS: 60,
      reconnectTimeoutS: 60,
      detachGraceS: 10,
      openvpnPath: "/usr/sbin/openvpn",
      runDir: "/run/corvane-tunnel-agent",
      openvpnUser: "corvane-vpn",
      stateDir: "/var/lib/corvane-tunnel-agent",
      dnsMode: "auto",
    });
    // The pattern names no port, so port 1194 is accepted.
    expect(isTrusted(trustedRemotes, { host: "198.51.100.2", port: 1194 })).toBe(true);
  });

  it("takes its own settings over the app's origin", () => {
    // The values carry noise on purpose: the trailing slash and the spaces around the second
    // origin and the user name must be gone in the result. APP_ORIGIN is present but must not
    // appear among the origins.
    const settings = loadSettings({
      APP_ORIGIN: "http://127.0.0.1:5173",
      TUNNEL_AGENT_ORIGINS: "http://localhost:5173/, https://app.example ",
      TUNNEL_AGENT_PORT: "9000",
      TUNNEL_AGENT_CONNECT_TIMEOUT_S: "15",
      TUNNEL_AGENT_OPENVPN_USER: " openvpn ",
      TUNNEL_AGENT_RECONNECT_TIMEOUT_S: "45",
      TUNNEL_AGENT_STATE_DIR: "/var/lib/other",
      TUNNEL_AGENT_DNS: "resolv.conf",
      ...TRUSTED,
    });
    expect(settings).toMatchObject({
      port: 9000,
      origins: ["http://localhost:5173", "https://app.example"],
      connectTimeoutS: 15,
      reconnectTimeoutS: 45,
      openvpnUser: "openvpn",
      stateDir: "/var/lib/other",
      dnsMode: "resolv.conf",
    });
  });

  // The second column is the variable the error must name. With no origin at all that is
  // TUNNEL_AGENT_ORIGINS, but a malformed APP_ORIGIN is blamed under its own name.
  it.each([
    [{}, "TUNNEL_AGENT_ORIGINS"],
    [{ APP_ORIGIN: "not a url" }, "APP_ORIGIN"],
    [{ TUNNEL_AGENT_ORIGINS: "http://a.example/path" }, "TUNNEL_AGENT_ORIGINS"],
    [{ TUNNEL_AGENT_ORIGINS: "file:///etc" }, "TUNNEL_AGENT_ORIGINS"],
    [{ APP_ORIGIN: "http://a.example", TUNNEL_AGENT_PORT: "70000" }, "TUNNEL_AGENT_PORT"],
    [{ APP_ORIGIN: "http://a.example", TUNNEL_AGENT_PORT: "80a" }, "TUNNEL_AGENT_PORT"],
    [
      { APP_ORIGIN: "http://a.example", TUNNEL_AGENT_CONNECT_TIMEOUT_S: "1" },
      "TUNNEL_AGENT_CONNECT_TIMEOUT_S",
    ],
    [{ APP_ORIGIN: "http://a.example", TUNNEL_AGENT_OPENVPN: "openvpn" }, "TUNNEL_AGENT_OPENVPN"],
    [{ APP_ORIGIN: "http://a.example", TUNNEL_AGENT_RUN_DIR: "run" }, "TUNNEL_AGENT_RUN_DIR"],
    [{ APP_ORIGIN: "http://a.example", TUNNEL_AGENT_OPENVPN_USER: "root" }, "TUNNEL_AGENT_OPENVPN_USER"],
    [{ APP_ORIGIN: "http://a.example", TUNNEL_AGENT_OPENVPN_USER: "a b" }, "TUNNEL_AGENT_OPENVPN_USER"],
    [{ APP_ORIGIN: "http://a.example", TUNNEL_AGENT_OPENVPN_USER: "-x" }, "TUNNEL_AGENT_OPENVPN_USER"],
    [{ APP_ORIGIN: "http://a.example" }, "TUNNEL_AGENT_TRUSTED_REMOTES"],
    [{ APP_ORIGIN: "http://a.example", TUNNEL_AGENT_TRUSTED_REMOTES: " , " }, "TUNNEL_AGENT_TRUSTED_REMOTES"],
    [{ APP_ORIGIN: "http://a.example", TUNNEL_AGENT_TRUSTED_REMOTES: "a b" }, "TUNNEL_AGENT_TRUSTED_REMOTES"],
    [
      { APP_ORIGIN: "http://a.example", TUNNEL_AGENT_RECONNECT_TIMEOUT_S: "2" },
      "TUNNEL_AGENT_RECONNECT_TIMEOUT_S",
    ],
    [{ APP_ORIGIN: "http://a.example", TUNNEL_AGENT_STATE_DIR: "state" }, "TUNNEL_AGENT_STATE_DIR"],
    [{ APP_ORIGIN: "http://a.example", TUNNEL_AGENT_DNS: "dnsmasq" }, "TUNNEL_AGENT_DNS"],
  ])("names the bad setting in %j", (values, name) => {
    // Rows about the remotes get no default, otherwise the row that leaves them out would load
    // without an error.
    const trusted = name === "TUNNEL_AGENT_TRUSTED_REMOTES" ? {} : TRUSTED;
    // A string given to toThrow matches as a substring of the error message.
    expect(() => loadSettings({ ...trusted, ...(values as Record<string, string>) })).toThrow(name);
  });
});
