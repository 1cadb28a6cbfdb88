import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Catalogue, CatalogueServer } from "./catalogue.js";

export const DATABASE_FILE = "corvane.sqlite";

// Each entry moves the schema one version up; PRAGMA user_version says how many have run.
const migrations: readonly string[] = [
  `CREATE TABLE servers (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     country TEXT NOT NULL,
     category TEXT NOT NULL CHECK (category IN ('free', 'premium')),
     ip TEXT NOT NULL,
     signal INTEGER NOT NULL,
     volume INTEGER NOT NULL,
     active INTEGER NOT NULL,
     remote_host TEXT NOT NULL,
     udp_port INTEGER NOT NULL,
     tcp_port INTEGER NOT NULL
   );
   CREATE TABLE devices (
     user_id INTEGER PRIMARY KEY AUTOINCREMENT,
     device_id TEXT NOT NULL UNIQUE,
     profile_id TEXT NOT NULL DEFAULT '',
     platform TEXT NOT NULL DEFAULT '',
     version TEXT NOT NULL DEFAULT '',
     push_token TEXT NOT NULL DEFAULT '',
     referer TEXT NOT NULL DEFAULT '',
     device_info TEXT NOT NULL DEFAULT '',
     device_hash TEXT NOT NULL DEFAULT '',
     country TEXT NOT NULL DEFAULT '',
     language TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE credentials (
     user_id INTEGER PRIMARY KEY REFERENCES devices (user_id),
     username TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     issued_at INTEGER NOT NULL
   );
   CREATE TABLE connections (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES devices (user_id),
     server_id INTEGER NOT NULL REFERENCES servers (id),
     protocol TEXT NOT NULL,
     adblock INTEGER,
     requested_at INTEGER NOT NULL
   );`,
];

/**
 * The version is the number of entries, so schema changes are appended. Editing an entry that has
 * already run would not reach existing databases.
 */
export const SCHEMA_VERSION = migrations.length;

export interface DeviceRecord {
  user_id: number;
  device_id: string;
  profile_id: string;
  platform: string;
  version: string;
  push_token: string;
  referer: string;
  device_info: string;
  device_hash: string;
  country: string;
  language: string;
}

/**
 * The user id is left out because the database assigns it on the first insert.
 */
export type DeviceRegistration = Omit<DeviceRecord, "user_id">;

export interface ConnectionRecord {
  user_id: number;
  server_id: number;
  protocol: string;
  adblock: number | null;
}

/**
 * SQLite has no boolean type: the flag is stored as 0 or 1 and becomes a boolean again in
 * toServer.
 */
type ServerRow = Omit<CatalogueServer, "active"> & { active: number };

function toServer(row: ServerRow): CatalogueServer {
  return { ...row, active: row.active === 1 };
}

export class Store {
  readonly db: Database.Database;
  /** Counts catalogue loads, the only writes to the servers, so that what is built from them can be kept. */
  private loads = 0;

  constructor(dataDir: string) {
    // An existing directory is no error, but the mode applies only to directories created here; an
    // existing one keeps its permissions.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.db = new Database(join(dataDir, DATABASE_FILE));
    // In WAL mode, readers on other connections can go on while a write is in progress.
    this.db.pragma("journal_mode = WAL");
    // Foreign key enforcement belongs to the connection and is not saved in the file, so it is set
    // at each opening.
    this.db.pragma("foreign_keys = ON");
    this.migrate();
  }

  private migrate(): void {
    // A new file reports 0. With one migration, the loop then runs entry 0 and writes version 1;
    // the next opening starts at 1 and runs nothing.
    const version = this.db.pragma("user_version", { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `database ${this.db.name} has schema version ${version}; this backend knows up to ${SCHEMA_VERSION}`,
      );
    }
    for (let next = version; next < SCHEMA_VERSION; next++) {
      // The schema change and the version number commit together. If a step fails, both roll back
      // and the next opening tries the same step again.
      this.db.transaction(() => {
        this.db.exec(migrations[next] as string);
        this.db.pragma(`user_version = ${next + 1}`);
      })();
    }
  }

  /** Upsert by id; a server that left the file stays (connections refer to it) but is inactive. */
  loadCatalogue(catalogue: Catalogue): void {
    // Runs before the upserts, which switch the listed servers back on. If 1 and 2 are stored and
    // the file lists 2 and 3, then 1 stays as inactive, 2 is updated and 3 is added.
    const retire = this.db.prepare("UPDATE servers SET active = 0");
    const upsert = this.db.prepare(
      `INSERT INTO servers (id, name, country, category, ip, signal, volume, active, remote_host, udp_port, tcp_port)
       VALUES (@id, @name, @country, @category, @ip, @signal, @volume, @active, @remote_host, @udp_port, @tcp_port)
       ON CONFLICT (id) DO UPDATE SET name = excluded.name, country = excluded.country,
         category = excluded.category, ip = excluded.ip, signal = excluded.signal, volume = excluded.volume,
         active = excluded.active, remote_host = excluded.remote_host, udp_port = excluded.udp_port,
         tcp_port = excluded.tcp_port`,
    );
    // One transaction, so a failing upsert cannot leave the servers all retired. The flag is
    // converted because better-sqlite3 does not bind booleans.
    this.db.transaction(() => {
      retire.run();
      for (const server of catalogue.servers) upsert.run({ ...server, active: server.active ? 1 : 0 });
    })();
    // Reached only after the commit, so a failed load leaves the version as it was.
    this.loads++;
  }

  /** Changes whenever the servers may have changed. */
  get catalogueVersion(): number {
    return this.loads;
  }

  activeServers(): CatalogueServer[] {
    const rows = this.db.prepare("SELECT * FROM servers WHERE active = 1 ORDER BY id").all() as ServerRow[];
    return rows.map(toServer);
  }

  /**
   * Also finds inactive servers; callers that need a usable one must check the flag themselves.
   */
  server(id: number): CatalogueServer | undefined {
    const row = this.db.prepare("SELECT * FROM servers WHERE id = ?").get(id) as ServerRow | undefined;
    return row && toServer(row);
  }

  /** Registers a new device or updates a known one; the user id of a device never changes. */
  registerDevice(device: DeviceRegistration): number {
    // One timestamp serves both columns of a new row. An update leaves created_at alone.
    const now = Date.now();
    // Updating on conflict keeps the row and its user id; replacing the row would assign a new id
    // and break the references from credentials and connections. RETURNING gives the id in both
    // cases.
    const row = this.db
      .prepare(
        `INSERT INTO devices (device_id, profile_id, platform, version, push_token, referer, device_info,
           device_hash, country, language, created_at, updated_at)
         VALUES (@device_id, @profile_id, @platform, @version, @push_token, @referer, @device_info,
           @device_hash, @country, @language, @now, @now)
         ON CONFLICT (device_id) DO UPDATE SET profile_id = excluded.profile_id, platform = excluded.platform,
           version = excluded.version, push_token = excluded.push_token, referer = excluded.referer,
           device_info = excluded.device_info, device_hash = excluded.device_hash, country = excluded.country,
           language = excluded.language, updated_at = excluded.updated_at
         RETURNING user_id`,
      )
      .get({ ...device, now }) as { user_id: number };
    return row.user_id;
  }

  device(deviceId: string): DeviceRecord | undefined {
    return this.db
      .prepare(
        `SELECT user_id, device_id, profile_id, platform, version, push_token, referer, device_info,
           device_hash, country, language FROM devices WHERE device_id = ?`,
      )
      .get(deviceId) as DeviceRecord | undefined;
  }

  /**
   * An unknown device id changes no row and raises no error, so token looks the device up first.
   */
  setPushToken(deviceId: string, token: string): void {
    this.db
      .prepare("UPDATE devices SET push_token = ?, updated_at = ? WHERE device_id = ?")
      .run(token, Date.now(), deviceId);
  }

  /** Keeps only the latest credentials of a user: issuing new ones replaces the old. */
  saveCredential(userId: number, username: string, passwordHash: string): void {
    this.db
      .prepare(
        `INSERT INTO credentials (user_id, username, password_hash, issued_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET username = excluded.username,
           password_hash = excluded.password_hash, issued_at = excluded.issued_at`,
      )
      .run(userId, username, passwordHash, Date.now());
  }

  /**
   * Undefined means that no credentials were ever saved under this name.
   */
  passwordHash(username: string): string | undefined {
    const row = this.db.prepare("SELECT password_hash FROM credentials WHERE username = ?").get(username) as
      | { password_hash: string }
      | undefined;
    return row?.password_hash;
  }

  /**
   * The foreign keys make this throw for an unknown user or server; getServer has looked up both
   * before calling it.
   */
  recordConnection(connection: ConnectionRecord): void {
    this.db
      .prepare(
        "INSERT INTO connections (user_id, server_id, protocol, adblock, requested_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(connection.user_id, connection.server_id, connection.protocol, connection.adblock, Date.now());
  }

  connections(userId: number): ConnectionRecord[] {
    return this.db
      .prepare("SELECT user_id, server_id, protocol, adblock FROM connections WHERE user_id = ? ORDER BY id")
      .all(userId) as ConnectionRecord[];
  }

  /**
   * Can be called again after closing: the open check makes a second call do nothing.
   */
  close(): void {
    if (this.db.open) this.db.close();
  }
}
