/*
 * Turns the fields of one API request into an answer. handleApi first checks that the action is
 * known, that its signed fields are present and that the signature matches; only then does the
 * handler for that action run. A device has to pass through init first, because getserver and
 * token both look up the device row that init writes. The handlers keep no state of their own:
 * what must last goes into the context's store.
 */
import { encryptText, hashPassword, randomPassword, signatureMatches } from "./crypto.js";
import { ListedAnswer } from "./listing.js";
import { buildProfile } from "./profile.js";
import type { BackendState } from "./state.js";
import { compareVersions } from "./version.js";

// The three actions of POST /api/v1.php. Every refusal is an answer with status "error" and a message
// key of the app's catalogue; nothing here throws for bad input.

export type Answer = Record<string, unknown> & { status: string; message?: string };

/** What the actions read; the switches are read afresh on every request. */
export type ApiContext = Pick<
  BackendState,
  "settings" | "store" | "pki" | "switches" | "defaultCountry" | "listings"
>;

/** The fields each action signs, in signing order; the signing secret follows them. */
export const SIGNED_FIELDS = {
  init: ["device_id", "country", "language", "platform", "token", "device_hash", "version"],
  getserver: ["user_id", "device_id", "server_id", "protocol", "country"],
  token: ["user_id", "device_id", "token", "platform"],
} as const;

/**
 * Derived from the table above, so a new entry there also needs its own case in the switch of
 * handleApi.
 */
type Action = keyof typeof SIGNED_FIELDS;

const error = (message: string): Answer => ({ status: "error", message });

/**
 * Measured with string length: an id of 256 is still accepted, one of 257 is answered with
 * "restart".
 */
const MAX_DEVICE_ID = 256;

/** The first value of each field, as URLSearchParams.get reads it. */
export type Fields = URLSearchParams;

/**
 * Own keys only: with a plain "in" check, inherited names such as "toString" would pass as
 * actions.
 */
function isAction(action: string | null): action is Action {
  return action !== null && Object.hasOwn(SIGNED_FIELDS, action);
}

export async function handleApi(ctx: ApiContext, fields: Fields): Promise<Answer | ListedAnswer> {
  const action = fields.get("action");
  if (!isAction(action)) return error("unknown_action");
  const values: string[] = [];
  // The order of the table is the order of the signed text, so reordering its names breaks every
  // signature. Only an absent field is refused; an empty one adds nothing. For token, the values
  // "", "d1", "t" and "ios" give "d1tios", and the secret follows.
  for (const name of SIGNED_FIELDS[action]) {
    const value = fields.get(name);
    if (value === null) return error("restart");
    values.push(value);
  }
  const hash = fields.get("hash");
  if (hash === null || !signatureMatches(values, ctx.settings.signingSecret, hash)) return error("restart");
  switch (action) {
    case "init":
      return init(ctx, fields);
    case "getserver":
      return getServer(ctx, fields);
    case "token":
      return token(ctx, fields);
  }
}

/**
 * Makes an absent field and an empty one look the same. Signed fields are known to be present by
 * now, so the fallback matters for unsigned ones such as referer.
 */
const field = (fields: Fields, name: string) => fields.get(name) ?? "";

/**
 * All refusals come before registerDevice, so a refused request leaves no trace in the store.
 */
function init(ctx: ApiContext, fields: Fields): Answer | ListedAnswer {
  const switches = ctx.switches;
  const sentId = field(fields, "device_id");
  if (sentId === "" || sentId.length > MAX_DEVICE_ID) return error("restart");
  if (switches.maintenance) return error("maintenance");
  // With a replacement "b2" and a sent id "a1", the device is registered as "b2" and the answer
  // carries deviceid "b2". An empty replacement, or one equal to the sent id, changes nothing.
  const deviceId =
    switches.deviceIdReplacement && switches.deviceIdReplacement !== sentId
      ? switches.deviceIdReplacement
      : sentId;
  // Both ids are looked up, so a ban on the sent id still holds when a replacement is set.
  if (switches.bannedDevices.has(sentId) || switches.bannedDevices.has(deviceId))
    return error("account_banned");
  if (switches.minVersion && compareVersions(field(fields, "version"), switches.minVersion) < 0) {
    return {
      status: "warning",
      message: "update_required",
      android: switches.storeAndroid,
      ios: switches.storeIos,
    };
  }
  // Catalogue countries are lowercase, so a sent "DE" must become "de" to be found among them.
  const country = field(fields, "country").toLowerCase();
  const userId = ctx.store.registerDevice({
    device_id: deviceId,
    profile_id: field(fields, "profile_id"),
    platform: field(fields, "platform"),
    version: field(fields, "version"),
    push_token: field(fields, "token"),
    referer: field(fields, "referer"),
    device_info: field(fields, "device_info"),
    device_hash: field(fields, "device_hash"),
    country,
    language: field(fields, "language").toLowerCase(),
  });
  const listing = ctx.listings.get();
  const { countries } = listing;
  // With countries "de" and "nl", a caller from "nl" gets "nl". A caller from "fr" gets the
  // configured default if it is listed, otherwise "de", the first one. With no countries the
  // result is "".
  let defaultCountry = ctx.defaultCountry;
  if (countries.includes(country)) defaultCountry = country;
  // A default without active servers would propose a country nobody can connect to.
  else if (!countries.includes(defaultCountry)) defaultCountry = countries[0] ?? "";
  // Members in this order: status, userid, default_country, countries, servers, then deviceid if replaced.
  return new ListedAnswer(
    { status: "success", userid: String(userId), default_country: defaultCountry },
    listing,
    deviceId === sentId ? {} : { deviceid: deviceId },
  );
}

/**
 * Null stands for an absent or unknown value, which keeps it apart from an explicit "0" in the
 * connection record.
 */
function parseAdblock(value: string | null): number | null {
  if (value === "1") return 1;
  if (value === "0") return 0;
  return null;
}

async function getServer(ctx: ApiContext, fields: Fields): Promise<Answer> {
  const switches = ctx.switches;
  if (switches.maintenance) return error("maintenance");
  const deviceId = field(fields, "device_id");
  const device = ctx.store.device(deviceId);
  // Compared as text, so "07" does not match user 7.
  if (!device || String(device.user_id) !== field(fields, "user_id")) return error("restart");
  if (switches.bannedDevices.has(deviceId)) return error("account_banned");
  const protocol = field(fields, "protocol");
  if (protocol !== "udp" && protocol !== "tcp") return error("restart");
  const serverId = field(fields, "server_id");
  // Only one to ten digits without a leading zero are looked up. "0", "1e3" and "" skip the query
  // and end as "server_not_found".
  const server = /^[1-9]\d{0,9}$/.test(serverId) ? ctx.store.server(Number(serverId)) : undefined;
  // The store also returns servers that have been retired, so the active flag has to be checked
  // here.
  if (!server?.active || server.country !== field(fields, "country")) return error("server_not_found");

  const username = `u${device.user_id}`;
  const password = randomPassword();
  // Awaited before answering, so the stored hash already fits the password when the client
  // receives it. Each call replaces the user's previous password.
  ctx.store.saveCredential(device.user_id, username, await hashPassword(password));
  ctx.store.recordConnection({
    user_id: device.user_id,
    server_id: server.id,
    protocol,
    adblock: parseAdblock(fields.get("adblock")),
  });
  const { aesKey, aesIv } = ctx.settings;
  return {
    status: "success",
    data: encryptText(buildProfile(server, protocol, ctx.pki), aesKey, aesIv),
    auth: encryptText(`${username}:${password}`, aesKey, aesIv),
    server_ip: server.ip,
  };
}

function token(ctx: ApiContext, fields: Fields): Answer {
  const device = ctx.store.device(field(fields, "device_id"));
  if (!device) return error("restart");
  // A token refresh before the first init finished has no user id yet; another user's id is refused.
  const userId = field(fields, "user_id");
  if (userId !== "" && userId !== String(device.user_id)) return error("restart");
  ctx.store.setPushToken(device.device_id, field(fields, "token"));
  return { status: "success" };
}
