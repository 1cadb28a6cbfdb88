/*
 * Builds the app repeatedly over one data folder to see what a restart keeps, what it refreshes
 * and what makes it refuse to start. The PKI tests call loadPki directly on temporary folders and
 * let openssl judge the result. Refusals are recognised by the setting named on the error, which
 * tells the operator where to look.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app.js";
import { DATABASE_FILE, SCHEMA_VERSION } from "../src/db.js";
import { loadPki } from "../src/pki.js";
import { SettingsError } from "../src/settings.js";
import {
  api,
  fixtureCatalogue,
  getServerFields,
  initFields,
  registered,
  tempDir,
  testSettings,
} from "./helpers.js";

describe("database across restarts", () => {
  it("keeps devices and reloads the catalogue by id, retiring servers that left the file", async () => {
    const settings = await testSettings();
    const first = await buildApp(settings);
    const userId = await registered(first, "device-restart");
    // Closed before the second app opens the same database, as in a real restart.
    await first.close();

    // Servers 1 and 2 stay and the others leave the file. The new name under id 1 shows that rows
    // are matched by id: it must change the old row, not add one.
    const [us1, us2] = fixtureCatalogue.servers;
    writeFileSync(
      settings.cataloguePath,
      JSON.stringify({ default_country: "us", servers: [{ ...us1, name: "us-boston-1" }, us2] }),
    );
    const second = await buildApp(settings);
    try {
      expect(await registered(second, "device-restart")).toBe(userId);
      // Whatever the backend keeps between requests follows the file it started with.
      const init = await api(second, initFields("device-restart"));
      expect(init.body.countries).toEqual(["us"]);
      expect(init.body.servers).toMatchObject({
        free: [{ name: "us-boston-1" }],
        premium: [{ name: "us-miami-1" }],
      });
      // Server 3 still has its row but is no longer active, so asking for it is answered as if it
      // did not exist.
      const { body } = await api(second, getServerFields(userId, "device-restart", "3", "udp", "de"));
      expect(body).toEqual({ status: "error", message: "server_not_found" });
      // A separate read-only connection looks at the stored rows while the backend is running.
      // Booleans are stored as 1 and 0. Servers 4 and 5 were inactive in the fixture already, so
      // the restart retired only server 3.
      const db = new Database(join(settings.dataDir, DATABASE_FILE), { readonly: true });
      expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare("SELECT id, name, active FROM servers ORDER BY id").all()).toEqual([
        { id: 1, name: "us-boston-1", active: 1 },
        { id: 2, name: "us-miami-1", active: 1 },
        { id: 3, name: "de-frankfurt-1", active: 0 },
        { id: 4, name: "de-berlin-1", active: 0 },
        { id: 5, name: "fr-paris-1", active: 0 },
      ]);
      db.close();
    } finally {
      await second.close();
    }
  });

  it("refuses a database made by a newer backend, naming the data folder", async () => {
    const settings = await testSettings();
    // The first run creates the database; it is closed before the version is raised by one behind
    // its back.
    await (await buildApp(settings)).close();
    const db = new Database(join(settings.dataDir, DATABASE_FILE));
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(buildApp(settings)).rejects.toMatchObject({ setting: "BACKEND_DATA_DIR" });
  });

  it("refuses a catalogue with a bad entry, naming BACKEND_CATALOGUE", async () => {
    const settings = await testSettings();
    writeFileSync(settings.cataloguePath, JSON.stringify({ default_country: "us", servers: [{ id: 1 }] }));
    await expect(buildApp(settings)).rejects.toMatchObject({ setting: "BACKEND_CATALOGUE" });
  });
});

describe("PKI", () => {
  it("makes a development CA, a server certificate it signed and a tls-crypt key, once", async () => {
    const dataDir = tempDir();
    // With no PKI folder given, the files are made under the data folder, in pki.
    const pki = await loadPki(undefined, dataDir);
    const dir = join(dataDir, "pki");
    // execFileSync throws when openssl exits with an error. The sslserver purpose also requires
    // that the certificate may be used by a TLS server, not just that the CA signed it.
    const verified = execFileSync("openssl", [
      "verify",
      "-CAfile",
      join(dir, "ca.crt"),
      "-purpose",
      "sslserver",
      join(dir, "server.crt"),
    ]).toString();
    expect(verified).toContain("server.crt: OK");
    for (const key of ["ca.key", "server.key", "tls-crypt.key"]) {
      // The mask keeps the permission bits of group and others. Mode 0600 gives 0 and passes; 0640
      // would give 0o040 and fail.
      expect(statSync(join(dir, key)).mode & 0o077).toBe(0);
    }
    expect(pki.ca).toBe(readFileSync(join(dir, "ca.crt"), "utf8").trim());
    // A second load must return the stored CA: a new one would invalidate certificates signed by
    // the first.
    expect((await loadPki(undefined, dataDir)).ca).toBe(pki.ca);
  });

  it("names BACKEND_PKI_DIR when its files are missing or wrong", async () => {
    const dir = tempDir();
    // The folder is empty at first, so the files are missing; then both exist with unusable
    // content.
    await expect(loadPki(dir, tempDir())).rejects.toBeInstanceOf(SettingsError);
    writeFileSync(join(dir, "ca.crt"), "not a certificate");
    writeFileSync(join(dir, "tls-crypt.key"), "nor a key");
    await expect(loadPki(dir, tempDir())).rejects.toMatchObject({ setting: "BACKEND_PKI_DIR" });
  });
});
