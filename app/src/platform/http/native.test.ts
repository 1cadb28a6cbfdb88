/*
 * Runs the Capacitor client over a hand-written send function, so that the options it passes on
 * and its conversion of the answer can be checked without a device.
 */
import type { HttpOptions } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { createCapacitorHttpClient } from "./native";

describe("the phones' HTTP client", () => {
  it("asks the native stacks not to follow redirects and hands a 3xx over as it came", async () => {
    const sent: HttpOptions[] = [];
    const client = createCapacitorHttpClient(async (options) => {
      sent.push(options);
      return { status: 307, headers: { Location: "https://elsewhere.test/" }, data: "", url: options.url };
    });
    const response = await client.request({
      method: "POST",
      url: "https://api.corvane.test/api/v1.php",
      headers: { "User-Agent": "Corvane" },
      body: "action=init",
      timeoutMs: 30_000,
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      url: "https://api.corvane.test/api/v1.php",
      method: "POST",
      headers: { "User-Agent": "Corvane" },
      data: "action=init",
      disableRedirects: true,
      responseType: "arraybuffer",
    });
    // A 3xx is an ordinary answer, not a rejection, and "Location" arrives as "location".
    expect(response.status).toBe(307);
    expect(response.headers).toEqual({ location: "https://elsewhere.test/" });
  });

  it("reads a Base64 body as its bytes", async () => {
    const client = createCapacitorHttpClient(async (options) => ({
      status: 200,
      headers: {},
      data: btoa("\u00ff{}"),
      url: options.url,
    }));
    const response = await client.request({
      method: "GET",
      url: "https://x.test/",
      headers: {},
      timeoutMs: 1,
    });
    // The three characters U+00FF, "{" and "}" come back as bytes 255, 123 and 125. A lone 0xff is
    // not valid UTF-8, so decoding the body as text on the way would lose it.
    expect([...response.body]).toEqual([0xff, 0x7b, 0x7d]);
  });
});
