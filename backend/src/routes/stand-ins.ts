import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { callerAddress, sendJson } from "../http.js";
import type { BackendState } from "../state.js";
import { tileFor } from "../tiles.js";

// Offline stand-ins for the two outside services the app calls, so that it runs without a network.

export const standInRoutes: FastifyPluginAsync<{ state: BackendState }> = async (app, { state }) => {
  // The public IP-geolocation service; the test-control surface can make it fail.
  const ipInfo = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = callerAddress(request);
    const { switches } = state;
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

  // The map-tile service. Tiles come from a.localhost, b.localhost, ...: any Host is fine.
  app.get<{ Params: { z: string; x: string; file: string } }>(
    "/rastertiles/voyager/:z/:x/:file",
    async (request, reply) => {
      const y = /^(\d+)\.png$/.exec(request.params.file)?.[1];
      const png = y === undefined ? undefined : tileFor(request.params.z, request.params.x, y);
      if (!png) return sendJson(reply, { status: "error", message: "not_found" }, 404);
      return reply.type("image/png").header("Cache-Control", "public, max-age=86400").send(png);
    },
  );
};
