/*
 * Reads and changes the switches, lists recorded requests, and resets both. They live on the
 * shared state object, so a change made here takes effect for routes that read state.switches on
 * each request, such as the IP-info route.
 */
import type { FastifyPluginAsync } from "fastify";
import { sendJson } from "../http.js";
import type { BackendState } from "../state.js";
import { changeSwitches, describeSwitches, initialSwitches, SwitchError } from "../switches.js";

// The test-control surface: browser tests switch the backend's behaviour and read what the app sent.
// Registered only with BACKEND_CONTROL=1.

export const controlRoutes: FastifyPluginAsync<{ state: BackendState }> = async (app, { state }) => {
  app.get("/__control/settings", async (_request, reply) =>
    sendJson(reply, describeSwitches(state.switches)),
  );
  app.post("/__control/settings", async (request, reply) => {
    try {
      // The assignment happens only after changeSwitches returns, so when it throws,
      // state.switches still refers to the previous object. Errors other than SwitchError go on to
      // the common error handler.
      state.switches = changeSwitches(state.switches, request.body);
    } catch (error) {
      if (error instanceof SwitchError) return sendJson(reply, { error: error.message }, 400);
      throw error;
    }
    return sendJson(reply, describeSwitches(state.switches));
  });
  app.get<{ Querystring: { action?: string } }>("/__control/requests", async (request, reply) =>
    sendJson(reply, { requests: state.requests.list(request.query.action) }),
  );
  app.post("/__control/reset", async (_request, reply) => {
    state.switches = initialSwitches(state.settings);
    state.requests.clear();
    return sendJson(reply, describeSwitches(state.switches));
  });
};
