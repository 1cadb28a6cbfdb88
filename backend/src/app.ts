/*
 * Builds the Fastify app from the settings. The inputs that can fail, namely catalogue, keys and
 * database, are loaded first; then come the hooks, and last the routes, which mostly share one
 * state object. A failing step rejects the promise, so a caller never receives a half-built app.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { loadCatalogue } from "./catalogue.js";
import { addCompression } from "./compression.js";
import { Store } from "./db.js";
import { addCommonHandling } from "./http.js";
import { ListingCache } from "./listing.js";
import { loadPki } from "./pki.js";
import { apiRoutes } from "./routes/api.js";
import { controlRoutes } from "./routes/control.js";
import { standInRoutes } from "./routes/stand-ins.js";
import { vpnAuthRoutes } from "./routes/vpn-auth.js";
import { BODY_LIMIT, type Settings, SettingsError } from "./settings.js";
import type { BackendState } from "./state.js";
import { initialSwitches, RequestLog } from "./switches.js";

export interface BuildOptions {
  /** Log through Fastify's logger at the settings' level (the entry point does; tests do not). */
  log?: boolean;
}

/**
 * Covers failures to create the directory, to open the file and to migrate the schema, and reports
 * each under the setting's name.
 */
function openStore(settings: Settings): Store {
  try {
    return new Store(settings.dataDir);
  } catch (error) {
    throw new SettingsError(
      "BACKEND_DATA_DIR",
      `(${settings.dataDir}) cannot hold the database: ${(error as Error).message}`,
    );
  }
}

/** The backend without listening: the catalogue loaded into the database, every route registered. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Read before the database is opened, so a failure here leaves no connection to close.
  const catalogue = loadCatalogue(settings.cataloguePath);
  const pki = await loadPki(settings.pkiDir, settings.dataDir);
  const store = openStore(settings);
  try {
    store.loadCatalogue(catalogue);
  } catch (error) {
    // The onClose hook does not exist yet, so the store has to be closed by hand.
    store.close();
    throw error;
  }

  const app = Fastify({
    logger: options.log ? { level: settings.logLevel } : false,
    bodyLimit: BODY_LIMIT,
    // The API reads the caller's own address; nothing sits in front of this server.
    trustProxy: false,
  });
  app.addHook("onClose", async () => store.close());
  addCommonHandling(app, settings.appOrigins);
  // Added on the root instance before the routes are registered, so the route plugins inherit the
  // hook.
  addCompression(app);

  const state: BackendState = {
    settings,
    store,
    pki,
    defaultCountry: catalogue.default_country,
    listings: new ListingCache(store),
    switches: initialSwitches(settings),
    requests: new RequestLog(),
  };
  await app.register(apiRoutes, { state });
  await app.register(standInRoutes, { state });
  // When the setting is off, these routes are not registered at all; the same goes for the VPN
  // routes without a token.
  if (settings.control) await app.register(controlRoutes, { state });
  if (settings.vpnAuthToken) await app.register(vpnAuthRoutes, { store, token: settings.vpnAuthToken });
  return app;
}
