/*
 * Answers whether a VPN username and password match a stored hash. The caller must connect from
 * loopback and present the bearer token, or it gets 401 before the form is looked at; wrong
 * credentials get 403.
 */
import type { FastifyPluginAsync } from "fastify";
import { safeEqual, UNUSABLE_HASH, verifyPassword } from "../crypto.js";
import type { Store } from "../db.js";
import { sendJson } from "../http.js";
import { isLoopback } from "../settings.js";

// Called by the VPN lab's OpenVPN server (auth-user-pass-verify) to check a client's credentials.
// Registered only when BACKEND_VPN_AUTH_TOKEN is set.

export const vpnAuthRoutes: FastifyPluginAsync<{ store: Store; token: string }> = async (
  app,
  { store, token },
) => {
  app.post("/internal/vpn-auth", async (request, reply) => {
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
    if (!isLoopback(request.socket.remoteAddress ?? "") || !safeEqual(bearer, token)) {
      return sendJson(reply, { ok: false }, 401);
    }
    const fields = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const username = fields.get("username") ?? "";
    const password = fields.get("password") ?? "";
    // Only "u" followed by 1 to 12 digits, such as "u42", is looked up in the store.
    const stored = /^u\d{1,12}$/.test(username) ? store.passwordHash(username) : undefined;
    // Verification runs even when no hash was found; the check of stored below keeps that case
    // from ever answering ok.
    const matches = await verifyPassword(password, stored ?? UNUSABLE_HASH);
    return matches && stored ? sendJson(reply, { ok: true }) : sendJson(reply, { ok: false }, 403);
  });
};
