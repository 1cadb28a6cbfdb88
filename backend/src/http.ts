import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

// What every route shares: how forms are read, CORS, the headers on every answer, and the error and
// not-found answers. Added to the root instance, so that each route plugin inherits them.

export const JSON_TYPE = "application/json; charset=utf-8";
const FORM_TYPE = "application/x-www-form-urlencoded";

export function sendJson(reply: FastifyReply, body: unknown, code = 200): FastifyReply {
  return reply.code(code).type(JSON_TYPE).send(JSON.stringify(body));
}

export function callerAddress(request: FastifyRequest): string {
  return request.ip.replace(/^::ffff:/, "");
}

export function addCommonHandling(app: FastifyInstance, appOrigins: readonly string[]): void {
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

  const allowedOrigins = new Set(appOrigins);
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
}
