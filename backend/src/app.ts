import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { type Answer, handleApi } from "./api.js";
import { loadCatalogue } from "./catalogue.js";
import { safeEqual, UNUSABLE_HASH, verifyPassword } from "./crypto.js";
import { Store } from "./db.js";
import { loadPki } from "./pki.js";
import { BODY_LIMIT, isLoopback, type Settings, SettingsError } from "./settings.js";
import {
  changeSwitches,
  describeSwitches,
  initialSwitches,
  RequestLog,
  SwitchError,
  type Switches,
} from "./switches.js";
import { tileFor } from "./tiles.js";

const JSON_TYPE = "application/json; charset=utf-8";
const FORM_TYPE = "application/x-www-form-urlencoded";

const publicDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public");
const flagsDir = join(
  dirname(createRequire(import.meta.url).resolve("flag-icons/package.json")),
  "flags",
  "4x3",
);
const flagFile = /^([a-z]{2}(-[a-z]+)?)\.svg$/;

export interface BuildOptions {
  /** Log through Fastify's logger at the settings' level (the entry point does; tests do not). */
  log?: boolean;
}

function sendJson(reply: FastifyReply, body: unknown, code = 200): FastifyReply {
  return reply.code(code).type(JSON_TYPE).send(JSON.stringify(body));
}

function callerAddress(request: FastifyRequest): string {
  return request.ip.replace(/^::ffff:/, "");
}

/** Form fields in arrival order, first value of a repeated name; a null prototype keeps "__proto__" a plain field. */
function fieldMap(fields: URLSearchParams): Record<string, string> {
  const map: Record<string, string> = Object.create(null);
  for (const [name, value] of fields) if (!(name in map)) map[name] = value;
  return map;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const catalogue = loadCatalogue(settings.cataloguePath);
  const pki = await loadPki(settings.pkiDir, settings.dataDir);
  let store: Store;
  try {
    store = new Store(settings.dataDir);
  } catch (error) {
    throw new SettingsError(
      "BACKEND_DATA_DIR",
      `(${settings.dataDir}) cannot hold the database: ${(error as Error).message}`,
    );
  }
  try {
    store.loadCatalogue(catalogue);
  } catch (error) {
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

  let switches: Switches = initialSwitches(settings);
  const requests = new RequestLog();
  const pages = {
    "/": readFileSync(join(publicDir, "index.html")),
    "/tos.html": readFileSync(join(publicDir, "tos.html")),
    "/privacy.html": readFileSync(join(publicDir, "privacy.html")),
  };
  const flags = new Map<string, Buffer>();

  // Forms are decoded as UTF-8 ("+" is a space); a declared charset other than UTF-8 is refused.
  app.addContentTypeParser(FORM_TYPE, { parseAs: "buffer" }, (request, body, done) => {
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(request.headers["content-type"] ?? "")?.[1];
    if (charset && charset.toLowerCase() !== "utf-8" && charset.toLowerCase() !== "utf8") {
      const error = Object.assign(new Error("form bodies must be UTF-8"), { statusCode: 415 });
      done(error, undefined);
      return;
    }
    done(null, new URLSearchParams((body as Buffer).toString("utf8")));
  });

  const allowedOrigins = new Set(settings.appOrigins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header("Vary", "Origin");
    const allowed = allowedOrigins.has(origin);
    if (allowed) reply.header("Access-Control-Allow-Origin", origin);
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) {
      // A preflight: only an allowed origin learns what it may send.
      if (allowed) {
        reply.header("Access-Control-Allow-Methods", "GET, POST");
        reply.header("Access-Control-Allow-Headers", "Content-Type, User-Agent");
        reply.header("Access-Control-Max-Age", "600");
      }
      return reply.code(204).send();
    }
  });

  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    return payload;
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const code =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (code >= 500) request.log.error({ err: error }, "request failed");
    // Never the error's own text or stack: the app shows "message" as a catalogue key.
    return sendJson(reply, { status: "error", message: code >= 500 ? "server_error" : "restart" }, code);
  });

  app.setNotFoundHandler((_request, reply) =>
    sendJson(reply, { status: "error", message: "not_found" }, 404),
  );

  const context = {
    settings,
    store,
    pki,
    switches: () => switches,
    defaultCountry: catalogue.default_country,
  };

  app.post("/api/v1.php", async (request, reply) => {
    const isForm = request.body instanceof URLSearchParams;
    const fields = isForm ? (request.body as URLSearchParams) : new URLSearchParams();
    // Only a form is a request of the app; any other body is a broken client.
    const answer: Answer = isForm
      ? await handleApi(context, fields)
      : { status: "error", message: "restart" };
    if (settings.control) {
      requests.add({
        action: fields.get("action") ?? "",
        fields: fieldMap(fields),
        answer: { status: answer.status, message: answer.message ?? null },
      });
    }
    return sendJson(reply, answer);
  });

  for (const [path, page] of Object.entries(pages)) {
    app.get(path, async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
        .send(page),
    );
  }

  app.get<{ Params: { file: string } }>("/assets/img/flags/4x3/:file", async (request, reply) => {
    const match = flagFile.exec(request.params.file);
    let svg = match ? flags.get(match[1] as string) : undefined;
    if (match && !svg) {
      // Only names made of letters reach the file system, and only inside the flags folder.
      const file = join(flagsDir, `${match[1]}.svg`);
      if (dirname(file) === flagsDir) {
        svg = await readFile(file).catch(() => undefined);
        if (svg) flags.set(match[1] as string, svg);
      }
    }
    if (!svg) return sendJson(reply, { status: "error", message: "not_found" }, 404);
    return reply
      .type("image/svg+xml")
      .header("Cache-Control", "public, max-age=86400")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });

  // Stand-in for the public IP-geolocation service, so the app runs offline.
  const ipInfo = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = callerAddress(request);
    if (switches.ipInfoMode === "http500") {
      return sendJson(reply, { status: "fail", message: "internal error", query }, 500);
    }
    if (switches.ipInfoMode === "fail")
      return sendJson(reply, { status: "fail", message: switches.ipInfoMessage, query });
    return sendJson(reply, {
      status: "success",
      country: "Germany",
      countryCode: "DE",
      region: "HE",
      regionName: "Hesse",
      city: "Frankfurt am Main",
      zip: "60313",
      lat: 50.1109,
      lon: 8.6821,
      timezone: "Europe/Berlin",
      isp: "Corvane Development Network",
      org: "Corvane Development",
      as: "AS64500 Corvane Development",
      query,
    });
  };
  app.get("/json/", ipInfo);
  app.get("/json", ipInfo);

  // Stand-in for the map-tile service. Tiles come from a.localhost, b.localhost, ...: any Host is fine.
  app.get<{ Params: { z: string; x: string; file: string } }>(
    "/rastertiles/voyager/:z/:x/:file",
    async (request, reply) => {
      const y = /^(\d+)\.png$/.exec(request.params.file)?.[1];
      const png = y === undefined ? undefined : tileFor(request.params.z, request.params.x, y);
      if (!png) return sendJson(reply, { status: "error", message: "not_found" }, 404);
      return reply.type("image/png").header("Cache-Control", "public, max-age=86400").send(png);
    },
  );

  if (settings.control) {
    app.get("/__control/settings", async (_request, reply) => sendJson(reply, describeSwitches(switches)));
    app.post("/__control/settings", async (request, reply) => {
      try {
        switches = changeSwitches(switches, request.body);
      } catch (error) {
        if (error instanceof SwitchError) return sendJson(reply, { error: error.message }, 400);
        throw error;
      }
      return sendJson(reply, describeSwitches(switches));
    });
    app.get<{ Querystring: { action?: string } }>("/__control/requests", async (request, reply) =>
      sendJson(reply, { requests: requests.list(request.query.action) }),
    );
    app.post("/__control/reset", async (_request, reply) => {
      switches = initialSwitches(settings);
      requests.clear();
      return sendJson(reply, describeSwitches(switches));
    });
  }

  const vpnAuthToken = settings.vpnAuthToken;
  if (vpnAuthToken) {
    // Called by the VPN lab's OpenVPN server (auth-user-pass-verify) to check a client's credentials.
    app.post("/internal/vpn-auth", async (request, reply) => {
      const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
      if (!isLoopback(request.socket.remoteAddress ?? "") || !safeEqual(bearer, vpnAuthToken)) {
        return sendJson(reply, { ok: false }, 401);
      }
      const fields = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
      const username = fields.get("username") ?? "";
      const password = fields.get("password") ?? "";
      const stored = /^u\d{1,12}$/.test(username) ? store.passwordHash(username) : undefined;
      const matches = await verifyPassword(password, stored ?? UNUSABLE_HASH);
      return matches && stored ? sendJson(reply, { ok: true }) : sendJson(reply, { ok: false }, 403);
    });
  }

  return app;
}
