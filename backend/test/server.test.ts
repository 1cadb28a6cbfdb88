/*
 * Starts the backend as a real server and talks to it over TCP with fetch, then checks the files
 * it left in its data folder and that stopping frees the port.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../src/db.js";
import { startBackend } from "../src/start.js";
import { formBody, initFields, tempDir } from "./helpers.js";

describe("startBackend", () => {
  it("serves real HTTP on a free port with its own data folder and PKI, then stops", async () => {
    const dataDir = tempDir();
    // The repository's own settings and catalogue; only the port and the data folder differ.
    const backend = await startBackend({ port: 0, dataDir });
    try {
      expect(backend.port).toBeGreaterThan(0);
      expect(backend.url).toBe(`http://127.0.0.1:${backend.port}`);
      // Signed with the repository's development secret, which the app uses too.
      const body = formBody(initFields("device-real", {}, backend.settings.signingSecret));
      const response = await fetch(`${backend.url}/api/v1.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
        body,
      });
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
      const answer = (await response.json()) as { status: string; countries: string[] };
      expect(answer.status).toBe("success");
      // This is the number of countries in the committed catalogue and has to change along with
      // it.
      expect(answer.countries).toHaveLength(53);
      expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
      expect(existsSync(join(dataDir, "pki", "ca.crt"))).toBe(true);
    } finally {
      // Runs after a failed expectation too, so no listening server is left behind.
      await backend.stop();
    }
    // With nothing listening any more the connection fails, and fetch rejects instead of giving a
    // response.
    await expect(fetch(`${backend.url}/`)).rejects.toThrow();
  });
});
