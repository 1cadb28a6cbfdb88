/*
 * Holds the token request in two field orders, one for the form and one for printing, and reads
 * the answer. A field added to the request has to be entered in both.
 */
import { type JsonObject, readString } from "./json";

/** The token request. The form sends device_id first; the printed field map puts platform before token. */
export class TokenModel {
  action = "token";
  device_id?: string;
  user_id?: string;
  token?: string;
  platform?: string;
  hash?: string;

  fields(): Array<[string, string | undefined]> {
    return [
      ["action", this.action],
      ["device_id", this.device_id],
      ["user_id", this.user_id],
      ["token", this.token],
      ["platform", this.platform],
      ["hash", this.hash],
    ];
  }

  /**
   * Written out instead of being built from fields(), because that would put token before
   * platform.
   */
  toFieldMap(): Record<string, string | undefined> {
    return {
      action: this.action,
      device_id: this.device_id,
      user_id: this.user_id,
      platform: this.platform,
      token: this.token,
      hash: this.hash,
    };
  }
}

/** The token answer. */
export class TokenModelResult {
  status?: string;
  message?: string;

  static fromJson(obj: JsonObject): TokenModelResult {
    const result = new TokenModelResult();
    result.status = readString(obj, "status");
    result.message = readString(obj, "message");
    return result;
  }

  /**
   * Both keys are present even when unset; formatFieldMap prints an undefined value as null.
   */
  toFieldMap(): Record<string, string | undefined> {
    return { status: this.status, message: this.message };
  }
}
