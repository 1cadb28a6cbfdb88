/*
 * Carries the init exchange: the request is laid out as ordered form fields, and the answer is
 * read from parsed JSON member by member into objects. InitModelResult.fromJson hands the servers
 * member down to the catalogue class, which builds one object for each list entry; an entry of the
 * wrong kind raises AnswerFormatError. On the way out, toJson writes absent members as null, while
 * toFieldMap leaves them undefined.
 */
import {
  AnswerFormatError,
  isJsonObject,
  type JsonObject,
  readArray,
  readInteger,
  readObject,
  readString,
} from "./json";

/** The init request; form fields in this order. */
export class InitModel {
  action = "init";
  device_id?: string;
  profile_id?: string;
  country?: string;
  language?: string;
  platform?: string;
  token?: string;
  referer?: string;
  device_info?: string;
  device_hash?: string;
  version?: string;
  hash?: string;

  /**
   * toFieldMap is built from this list and not from the members, so a new member reaches neither
   * until it is added here. Unset members stay in the list, paired with undefined.
   */
  fields(): Array<[string, string | undefined]> {
    return [
      ["action", this.action],
      ["device_id", this.device_id],
      ["profile_id", this.profile_id],
      ["country", this.country],
      ["language", this.language],
      ["platform", this.platform],
      ["token", this.token],
      ["referer", this.referer],
      ["device_info", this.device_info],
      ["device_hash", this.device_hash],
      ["version", this.version],
      ["hash", this.hash],
    ];
  }

  toFieldMap(): Record<string, string | undefined> {
    return Object.fromEntries(this.fields());
  }
}

/** One server of the catalogue. */
export class InitModelResultServerList {
  id?: string;
  name?: string;
  country?: string;
  category?: string;
  ip?: string;
  signal?: number;
  volume?: number;

  /**
   * readArray receives this as a bare function, so it names the class and must not use `this`. The
   * object check comes first because the readers below need an object to look into.
   */
  static fromJson(value: unknown): InitModelResultServerList {
    if (!isJsonObject(value)) throw new AnswerFormatError("server", "an object");
    const server = new InitModelResultServerList();
    server.id = readString(value, "id");
    server.name = readString(value, "name");
    server.country = readString(value, "country");
    server.category = readString(value, "category");
    server.ip = readString(value, "ip");
    server.signal = readInteger(value, "signal");
    server.volume = readInteger(value, "volume");
    return server;
  }

  /** The stored form: every member in this order, an absent field as null. */
  toJson(): JsonObject {
    // JSON.stringify drops members that are undefined; null keeps all seven keys in the text.
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      country: this.country ?? null,
      category: this.category ?? null,
      ip: this.ip ?? null,
      signal: this.signal ?? null,
      volume: this.volume ?? null,
    };
  }

  copy(): InitModelResultServerList {
    // Assigning onto a new instance keeps the methods, which a spread into a plain object would
    // lose. The fields are strings and numbers, so changing the copy leaves the original as it
    // was.
    return Object.assign(new InitModelResultServerList(), this);
  }
}

/** The server catalogue: the Free tab's list and the VIP tab's list; a missing member leaves its list absent. */
export class InitModelResultServers {
  free?: InitModelResultServerList[];
  premium?: InitModelResultServerList[];

  static fromJson(value: unknown): InitModelResultServers {
    if (!isJsonObject(value)) throw new AnswerFormatError("servers", "an object");
    const servers = new InitModelResultServers();
    servers.free = readArray(value, "free", InitModelResultServerList.fromJson);
    servers.premium = readArray(value, "premium", InitModelResultServerList.fromJson);
    return servers;
  }

  toJson(): JsonObject {
    // An empty list is truthy and stays []; only an absent one becomes null, so the two remain
    // distinct.
    return {
      free: this.free ? this.free.map((s) => s.toJson()) : null,
      premium: this.premium ? this.premium.map((s) => s.toJson()) : null,
    };
  }
}

/** The init answer; every member may be missing. */
export class InitModelResult {
  status?: string;
  message?: string;
  android?: string;
  ios?: string;
  userid?: string;
  default_country?: string;
  countries?: string[];
  servers?: InitModelResultServers;
  deviceid?: string;
  profileid?: string;

  static fromJson(obj: JsonObject): InitModelResult {
    const result = new InitModelResult();
    result.status = readString(obj, "status");
    result.message = readString(obj, "message");
    result.android = readString(obj, "android");
    result.ios = readString(obj, "ios");
    result.userid = readString(obj, "userid");
    result.default_country = readString(obj, "default_country");
    // The check looks at one item, but the error names the whole member: in ["de", 5] the 5 is
    // reported under "countries".
    result.countries = readArray(obj, "countries", (item) => {
      if (typeof item !== "string") throw new AnswerFormatError("countries", "an array of strings");
      return item;
    });
    const servers = readObject(obj, "servers");
    // An absent member must bypass InitModelResultServers.fromJson, which throws for a value that
    // is not an object.
    result.servers = servers ? InitModelResultServers.fromJson(servers) : undefined;
    result.deviceid = readString(obj, "deviceid");
    result.profileid = readString(obj, "profileid");
    return result;
  }

  toFieldMap(): Record<string, unknown> {
    // With servers absent the optional call gives undefined, but a catalogue that lacks only its
    // premium list still yields premium: null inside servers.
    return {
      status: this.status,
      message: this.message,
      android: this.android,
      ios: this.ios,
      userid: this.userid,
      default_country: this.default_country,
      countries: this.countries,
      servers: this.servers?.toJson(),
      deviceid: this.deviceid,
      profileid: this.profileid,
    };
  }
}
