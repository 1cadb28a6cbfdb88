import type { AppConfig } from "#/config/config";
import { type InitModel, InitModelResult } from "#/models/init";
import { drawUserAgent, IpInfoResult } from "#/models/ipinfo";
import { formatFieldMap, isJsonObject, type JsonObject } from "#/models/json";
import { type ServerModel, ServerModelResult } from "#/models/server";
import { type TokenModel, TokenModelResult } from "#/models/token";
import type { HttpClient, HttpResponse } from "#/platform/types";
import { generateMd5 } from "#/utils";

export const INIT_TIMEOUT_MS = 30_000;
export const GETSERVER_TIMEOUT_MS = 15_000;
export const TOKEN_TIMEOUT_MS = 15_000;
export const IPINFO_TIMEOUT_MS = 30_000;

const STARS = "***********************";
const EQUALS = "=======================";

/** Signature: MD5 of the listed values concatenated without separators, then the signing secret. */
export function signature(values: ReadonlyArray<string | undefined>, secret: string): string {
  return generateMd5(values.map((v) => v ?? "null").join("") + secret);
}

export const signInit = (m: InitModel, secret: string) =>
  signature([m.device_id, m.country, m.language, m.platform, m.token, m.device_hash, m.version], secret);
export const signGetServer = (m: ServerModel, secret: string) =>
  signature([m.user_id, m.device_id, m.server_id, m.protocol, m.country], secret);
export const signToken = (m: TokenModel, secret: string) =>
  signature([m.user_id, m.device_id, m.token, m.platform], secret);

/**
 * Where the client sends its requests, and whether it is a development build (which alone prints the
 * init and getserver exchanges): build settings.
 */
export type ApiEndpoints = Pick<AppConfig, "apiOrigin" | "ipInfoUrl" | "development">;

class MissingFieldError extends Error {}

/** application/x-www-form-urlencoded in UTF-8, a space as "+", pairs in field order. */
export function encodeForm(fields: Array<[string, string | undefined]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) {
    if (value === undefined) throw new MissingFieldError(`form field ${name} has no value`);
    params.append(name, value);
  }
  return params.toString();
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

/** Decodes strictly: bytes that are not valid in the character set throw instead of becoming U+FFFD. */
function strictDecode(label: string, bytes: Uint8Array): string {
  // An unknown label throws too.
  return new TextDecoder(label, { fatal: true }).decode(bytes);
}

/**
 * The body as text in the character set the Content-Type names. JSON without a named charset is UTF-8
 * (RFC 8259); anything else without one is ISO-8859-1, where every byte is a character. Throws when
 * the bytes are not text in that character set or the set is unknown: the answer is then unreadable.
 */
export function decodeBody(response: HttpResponse): string {
  const contentType = response.headers["content-type"] ?? "";
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1]?.toLowerCase();
  if (!charset) {
    return /^\s*application\/([\w.+-]*\+)?json\b/i.test(contentType)
      ? strictDecode("utf-8", response.body)
      : latin1(response.body);
  }
  if (charset === "iso-8859-1" || charset === "latin1") return latin1(response.body);
  return strictDecode(charset, response.body);
}

function wrap(text: string, width: number): string[] {
  if (text.length <= width) return [text];
  const lines: string[] = [];
  for (let i = 0; i < text.length; i += width) lines.push(text.slice(i, i + width));
  return lines;
}

/**
 * The texts, each in lines of at most `width` characters, between two lines of stars, written as one
 * console entry: a profile makes dozens of lines, and every entry costs the tap that waits for them.
 */
function printFramedWrapped(texts: string[], width: number): void {
  console.log([STARS, ...texts.flatMap((text) => wrap(text, width)), STARS].join("\n"));
}

/** The only component that talks to the backend. It never throws and never retries. */
export class ApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly endpoints: ApiEndpoints,
  ) {}

  private get endpoint(): string {
    return `${this.endpoints.apiOrigin}/api/v1.php`;
  }

  /** Sends one action; null on any failure, else the answer object and the body text. */
  private async send(
    fields: Array<[string, string | undefined]>,
    timeoutMs: number,
    afterAnswer: (body: string) => void,
  ): Promise<JsonObject | null> {
    try {
      const body = encodeForm(fields);
      const response = await this.http.request({
        method: "POST",
        url: this.endpoint,
        headers: {
          "User-Agent": "Corvane",
          "Content-Type": "application/x-www-form-urlencoded; charset=utf-8",
        },
        body,
        timeoutMs,
      });
      const text = decodeBody(response);
      afterAnswer(text);
      if (response.status !== 200) return null;
      const parsed: unknown = JSON.parse(text);
      return isJsonObject(parsed) ? parsed : null;
    } catch (error) {
      if (!(error instanceof MissingFieldError)) console.log(`Backend request failed: ${String(error)}`);
      return null;
    }
  }

  async init(model: InitModel): Promise<InitModelResult> {
    const obj = await this.send(model.fields(), INIT_TIMEOUT_MS, (body) => {
      // The answer carries the whole catalogue, a megabyte at 10,000 servers: a release build does not
      // write that to the console on every start, where nobody reads it.
      if (!this.endpoints.development) return;
      console.log(STARS);
      console.log(body);
      console.log(STARS);
    });
    return parseOrEmpty(obj, InitModelResult.fromJson, () => new InitModelResult());
  }

  async getServer(model: ServerModel): Promise<ServerModelResult> {
    // Without a user id there is nobody to ask for: the request is not sent.
    if (model.user_id === undefined) return new ServerModelResult();
    const obj = await this.send(model.fields(), GETSERVER_TIMEOUT_MS, (body) => {
      // Printed between the answer and the tunnel's start, which waits for it; and the answer carries
      // the credentials and the profile, the request its signature: development builds alone print them.
      if (!this.endpoints.development) return;
      printFramedWrapped([formatFieldMap(model.toFieldMap()), body], 100);
    });
    return parseOrEmpty(obj, ServerModelResult.fromJson, () => new ServerModelResult());
  }

  async onToken(model: TokenModel): Promise<TokenModelResult> {
    console.log(EQUALS);
    console.log(formatFieldMap(model.toFieldMap()));
    console.log(EQUALS);
    const obj = await this.send(model.fields(), TOKEN_TIMEOUT_MS, (body) => {
      console.log(STARS);
      console.log(body);
      console.log(STARS);
    });
    return parseOrEmpty(obj, TokenModelResult.fromJson, () => new TokenModelResult());
  }

  /**
   * The public address as the IP-geolocation service sees it: one GET, no signing, a User-Agent drawn
   * afresh each time (a browser drops it; phones send it). Never throws: a status other than 200 gives
   * "server_error", every other failure "check_internet".
   */
  async ipInfo(): Promise<IpInfoResult> {
    try {
      const response = await this.http.request({
        method: "GET",
        url: this.endpoints.ipInfoUrl,
        headers: { "User-Agent": drawUserAgent() },
        timeoutMs: IPINFO_TIMEOUT_MS,
      });
      let text: string | undefined;
      try {
        text = decodeBody(response);
        console.log(STARS);
        console.log(text);
        console.log(STARS);
      } catch (error) {
        console.log(`IP lookup answer unreadable: ${String(error)}`);
      }
      if (response.status !== 200) return IpInfoResult.failure("server_error");
      if (text === undefined) return IpInfoResult.failure("check_internet");
      const parsed: unknown = JSON.parse(text);
      if (!isJsonObject(parsed)) return IpInfoResult.failure("check_internet");
      return IpInfoResult.fromJson(parsed);
    } catch (error) {
      console.log(`IP lookup failed: ${String(error)}`);
      return IpInfoResult.failure("check_internet");
    }
  }
}

function parseOrEmpty<T>(obj: JsonObject | null, parse: (o: JsonObject) => T, empty: () => T): T {
  if (!obj) return empty();
  try {
    return parse(obj);
  } catch (error) {
    console.log(`Backend answer unreadable: ${String(error)}`);
    return empty();
  }
}
