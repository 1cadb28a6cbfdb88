/*
 * Supplies the pieces of an IP lookup: a randomly drawn User-Agent string and the object that
 * carries the outcome. A lookup ends in the same type either way: one path fills it from the
 * service's parsed answer, the other builds it for the case where no answer could be had, so a
 * consumer branches on the status. The object can be turned back into a plain record under the
 * same member names, which the reading path accepts again. The table is frozen and shared by all
 * draws, and no state is kept between them.
 */
import { type JsonObject, readNumber, readString } from "./json";

/** The User-Agent values of the IP lookup, one drawn for every lookup. Rows 10 and 11 are the same. */
export const IP_LOOKUP_USER_AGENTS: readonly string[] = Object.freeze([
  "Mozilla/5.0 (Linux; Android 12; SM-S906N Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/80.0.3987.119 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 10; SM-G996U Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 10; SM-G980F Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/78.0.3904.96 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 9; SM-G973U Build/PPR1.180610.011) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/69.0.3497.100 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 8.0.0; SM-G960F Build/R16NW) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/62.0.3202.84 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 7.0; SM-G892A Build/NRD90M; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/60.0.3112.107 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 7.0; SM-G930VC Build/NRD90M; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/58.0.3029.83 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 6.0.1; SM-G935S Build/MMB29K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/55.0.2883.91 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 12; Pixel 6 Build/SD1A.210817.023; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/94.0.4606.71 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 11; Pixel 5 Build/RQ3A.210805.001.A1; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/92.0.4515.159 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 10; Google Pixel 4 Build/QD1A.190821.014.C2; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/78.0.3904.108 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 10; Google Pixel 4 Build/QD1A.190821.014.C2; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/78.0.3904.108 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 8.0.0; Pixel 2 Build/OPD1.170811.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/59.0.3071.125 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 7.1.1; Google Pixel Build/NMF26F; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/54.0.2840.85 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 6.0.1; Nexus 6P Build/MMB29P) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/47.0.2526.83 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 9; J8110 Build/55.0.A.0.552; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/71.0.3578.99 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 7.1.1; G8231 Build/41.2.A.0.219; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/59.0.3071.125 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 6.0.1; E6653 Build/32.2.A.0.253) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0.2743.98 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 10; HTC Desire 21 pro 5G) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/85.0.4183.127 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 10; Wildfire U20 5G) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/74.0.3729.136 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 6.0; HTC One X10 Build/MRA58K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/61.0.3163.98 Mobile Safari/537.36",
  "Mozilla/5.0 (Linux; Android 6.0; HTC One M9 Build/MRA58K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0.2743.98 Mobile Safari/537.3",
]);

/** A row drawn uniformly from the table; `random` gives values in [0, 1) like Math.random. */
export function drawUserAgent(random: () => number = Math.random): string {
  const count = IP_LOOKUP_USER_AGENTS.length;
  // Scaling and flooring maps [0, 1) evenly onto the 22 rows: 0.5 gives 11 and 0.999 gives 21. The
  // clamp matters only for a custom source that strays outside that range: 1 would give 22, one
  // past the end, and is held at 21, while a negative draw is held at 0. The row that stands in
  // the table twice is drawn twice as often as the others.
  const index = Math.min(count - 1, Math.max(0, Math.floor(random() * count)));
  // The cast drops the undefined that a strict indexed read would add to the type; the clamped
  // index already points at a row.
  return IP_LOOKUP_USER_AGENTS[index] as string;
}

/**
 * The IP-geolocation service's answer; every member may be missing. "status" is "success" when the
 * lookup worked; the lookup itself fills "status" = "error" and a catalogue key in "message" when it
 * could not get an answer.
 */
export class IpInfoResult {
  status?: string;
  country?: string;
  countryCode?: string;
  region?: string;
  regionName?: string;
  city?: string;
  zip?: string;
  /**
   * Zero is a real coordinate, so test for undefined and not for truthiness when asking whether a
   * position is known.
   */
  lat?: number;
  lon?: number;
  timezone?: string;
  isp?: string;
  org?: string;
  as?: string;
  query?: string;
  /**
   * Holds whatever text the answer carried, or one of the two catalogue keys when the object came
   * from failure(); look at the status before treating it as a key.
   */
  message?: string;

  /** Strict: a member of another JSON type than its field's makes the whole answer unreadable. */
  static fromJson(obj: JsonObject): IpInfoResult {
    // The readers throw on the first member of a wrong type, so a half-filled result never reaches
    // the caller. An answer of {} is accepted and gives a result with all members undefined.
    const result = new IpInfoResult();
    result.status = readString(obj, "status");
    result.country = readString(obj, "country");
    result.countryCode = readString(obj, "countryCode");
    result.region = readString(obj, "region");
    result.regionName = readString(obj, "regionName");
    result.city = readString(obj, "city");
    result.zip = readString(obj, "zip");
    // Numbers in quotes are not converted: a "lat" of "52.5" throws, while 52.5 and 0 are taken as
    // they are.
    result.lat = readNumber(obj, "lat");
    result.lon = readNumber(obj, "lon");
    result.timezone = readString(obj, "timezone");
    result.isp = readString(obj, "isp");
    result.org = readString(obj, "org");
    result.as = readString(obj, "as");
    result.query = readString(obj, "query");
    result.message = readString(obj, "message");
    return result;
  }

  /** The lookup's own failure report: "status" = "error" and the catalogue key of the reason. */
  static failure(message: "server_error" | "check_internet"): IpInfoResult {
    // The remaining members stay undefined, so toJson() writes them as null.
    const result = new IpInfoResult();
    result.status = "error";
    result.message = message;
    return result;
  }

  /**
   * Absent members are written as null because JSON.stringify would leave out undefined ones; this
   * way the record has the same keys whatever was known. fromJson() reads null back as absent, so
   * a round trip keeps the result. The ?? operator replaces only null and undefined, so a latitude
   * of 0 or an empty string survives.
   */
  toJson(): JsonObject {
    return {
      status: this.status ?? null,
      country: this.country ?? null,
      countryCode: this.countryCode ?? null,
      region: this.region ?? null,
      regionName: this.regionName ?? null,
      city: this.city ?? null,
      zip: this.zip ?? null,
      lat: this.lat ?? null,
      lon: this.lon ?? null,
      timezone: this.timezone ?? null,
      isp: this.isp ?? null,
      org: this.org ?? null,
      as: this.as ?? null,
      query: this.query ?? null,
      message: this.message ?? null,
    };
  }
}
