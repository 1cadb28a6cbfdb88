import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.js";
import { type Env, loadSettings, repoRoot, type Settings } from "./settings.js";

export interface StartOptions {
  /** Port to listen on; 0 picks a free one. Default: the settings' port. */
  port?: number;
  host?: string;
  /** Data folder (database, development PKI), absolute or relative to the repository root. */
  dataDir?: string;
  /** Setting values over process.env and .env.development, e.g. { BACKEND_CONTROL: "1" }. */
  env?: Env;
  /** Complete settings instead of reading them (port, host and dataDir above still apply). */
  settings?: Settings;
  /** Log through Fastify's logger at BACKEND_LOG_LEVEL. */
  log?: boolean;
}

export interface RunningBackend {
  app: FastifyInstance;
  settings: Settings;
  port: number;
  /** Base URL, e.g. http://127.0.0.1:8787 */
  url: string;
  stop(): Promise<void>;
}

/** Starts a real backend server; for the entry point and for tests that need one on a port. */
export async function startBackend(options: StartOptions = {}): Promise<RunningBackend> {
  const base = options.settings ?? loadSettings({ env: options.env });
  const settings: Settings = {
    ...base,
    port: options.port ?? base.port,
    host: options.host ?? base.host,
    dataDir: options.dataDir === undefined ? base.dataDir : resolve(repoRoot, options.dataDir),
  };
  const app = await buildApp(settings, { log: options.log ?? false });
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  let stopped: Promise<void> | undefined;
  return {
    app,
    settings,
    port,
    url: `http://${host}:${port}`,
    stop: () => {
      stopped ??= app.close();
      return stopped;
    },
  };
}
