/*
 * Holds the form fields of the getserver request and reads the answer to it. The field order is
 * set in one place, the pair list, and the map is built from that list, so the two cannot drift
 * apart.
 */
import { type JsonObject, readString } from "./json";

/** The getserver request; form fields in this order ("adblock" after "hash", unsigned). */
export class ServerModel {
  action = "getserver";
  user_id?: string;
  device_id?: string;
  server_id?: string;
  protocol?: string;
  country?: string;
  hash?: string;
  adblock?: string;

  /**
   * An unset field keeps its pair, with undefined as the value, so whoever encodes the list has to
   * deal with unset ones.
   */
  fields(): Array<[string, string | undefined]> {
    return [
      ["action", this.action],
      ["user_id", this.user_id],
      ["device_id", this.device_id],
      ["server_id", this.server_id],
      ["protocol", this.protocol],
      ["country", this.country],
      ["hash", this.hash],
      ["adblock", this.adblock],
    ];
  }

  toFieldMap(): Record<string, string | undefined> {
    return Object.fromEntries(this.fields());
  }
}

/** The getserver answer; every member may be missing. */
export class ServerModelResult {
  status?: string;
  message?: string;
  data?: string;
  auth?: string;
  server_ip?: string;

  static fromJson(obj: JsonObject): ServerModelResult {
    // A null member ends up undefined, just like a missing one; a number or object in its place
    // throws.
    const result = new ServerModelResult();
    result.status = readString(obj, "status");
    result.message = readString(obj, "message");
    result.data = readString(obj, "data");
    result.auth = readString(obj, "auth");
    result.server_ip = readString(obj, "server_ip");
    return result;
  }
}
