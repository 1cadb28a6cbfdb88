import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyPluginAsync } from "fastify";
import { type Answer, handleApi } from "../actions.js";
import { acceptsGzip, addVary } from "../compression.js";
import { JSON_TYPE, sendJson } from "../http.js";
import { ListedAnswer } from "../listing.js";
import type { BackendState } from "../state.js";

// The API host's contract: the signed form API, the pages the app links to, and the flag pictures.

const publicDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "public");
// Through the package's own resolution, wherever npm put it.
const flagsDir = join(
  dirname(createRequire(import.meta.url).resolve("flag-icons/package.json")),
  "flags",
  "4x3",
);
const flagFile = /^([a-z]{2}(-[a-z]+)?)\.svg$/;

/** Form fields in arrival order, first value of a repeated name; a null prototype keeps "__proto__" a plain field. */
function fieldMap(fields: URLSearchParams): Record<string, string> {
  const map: Record<string, string> = Object.create(null);
  for (const [name, value] of fields) if (!(name in map)) map[name] = value;
  return map;
}

export const apiRoutes: FastifyPluginAsync<{ state: BackendState }> = async (app, { state }) => {
  const { settings } = state;

  app.post("/api/v1.php", async (request, reply) => {
    const isForm = request.body instanceof URLSearchParams;
    const fields = isForm ? (request.body as URLSearchParams) : new URLSearchParams();
    // Only a form is a request of the app; any other body is a broken client.
    const answer: Answer | ListedAnswer = isForm
      ? await handleApi(state, fields)
      : { status: "error", message: "restart" };
    if (settings.control) {
      state.requests.add({
        action: fields.get("action") ?? "",
        fields: fieldMap(fields),
        answer: { status: answer.status, message: answer.message ?? null },
      });
    }
    if (!(answer instanceof ListedAnswer)) return sendJson(reply, answer);
    // Sent compressed here, not by the compression hook: only the device's own members are compressed anew.
    addVary(reply, "Accept-Encoding");
    reply.type(JSON_TYPE);
    if (!acceptsGzip(request.headers["accept-encoding"])) return reply.send(answer.plain());
    return reply.header("Content-Encoding", "gzip").send(answer.gzip());
  });

  const pages = {
    "/": readFileSync(join(publicDir, "index.html")),
    "/tos.html": readFileSync(join(publicDir, "tos.html")),
    "/privacy.html": readFileSync(join(publicDir, "privacy.html")),
  };
  for (const [path, page] of Object.entries(pages)) {
    app.get(path, async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
        .send(page),
    );
  }

  const flags = new Map<string, Buffer>();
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
};
