import { describe, expect, it } from "vitest";
import { formatBytes } from "./traffic";

const nb = "\u00a0";

describe("byte counts for people", () => {
  it.each([
    [0, "en", "0 B"],
    [999, "en", "999 B"],
    [1000, "en", "1 KB"],
    [1250, "en", "1.3 KB"],
    [1250, "de", "1,3 KB"],
    [1250, "tr", "1,3 KB"],
    [18_230, "en", "18.2 KB"],
    [18_230, "de", "18,2 KB"],
    [99_940, "en", "99.9 KB"],
    // 99.96 KB rounds to a whole 100 and is shown without a decimal.
    [99_960, "en", "100 KB"],
    [345_600, "tr", "346 KB"],
    // Just under a megabyte rounds up to 1000 KB and is given as 1 MB instead.
    [999_600, "en", "1 MB"],
    [999_400, "en", "999 KB"],
    [1_500_000, "de", "1,5 MB"],
    [250_000_000, "en", "250 MB"],
    [4_700_000_000, "de", "4,7 GB"],
    [999_999_999, "en", "1 GB"],
    // Past a thousand gigabytes the unit stays, with the language's grouping.
    [1_234_000_000_000, "en", "1,234 GB"],
    [1_234_000_000_000, "de", "1.234 GB"],
  ])("%i bytes in %s is %s", (bytes, language, text) => {
    expect(formatBytes(bytes, language)).toBe(text.replace(" ", nb));
  });
});
