/*
 * Checks that `readTraffic` gives figures only when both byte counters are plain, non-negative
 * whole decimals, and null for the pair as soon as one is not.
 */
import { describe, expect, it } from "vitest";
import { readTraffic } from "./definitions";

describe("the figures a status carries", () => {
  // Twenty nines lie beyond `Number.MAX_SAFE_INTEGER` (about 9.007e15), so that text has no exact
  // number to give.
  it.each([
    [
      { byte_in: "18230", byte_out: "9124" },
      { byteIn: 18230, byteOut: 9124 },
    ],
    [
      { byte_in: "0", byte_out: "0" },
      { byteIn: 0, byteOut: 0 },
    ],
    // A service that does not count leaves the counters out: nothing to show, not "0 B".
    [{ duration: "00:00:01" }, null],
    [{ byte_in: "10" }, null],
    [{ byte_in: "10", byte_out: null }, null],
    [{ byte_in: "-1", byte_out: "5" }, null],
    [{ byte_in: "1.5", byte_out: "5" }, null],
    [{ byte_in: "", byte_out: "5" }, null],
    [{ byte_in: "99999999999999999999", byte_out: "5" }, null],
    [undefined, null],
  ])("%j gives %j", (status, figures) => {
    expect(readTraffic(status)).toEqual(figures);
  });
});
