import { describe, expect, it } from "vitest";
import { flagCode, flagUrl, knownFlagUrl } from "./flags";

describe("round flags", () => {
  it("names the flag picture by its code", () => {
    expect(flagCode("assets/images/countries/de.svg")).toBe("de");
    expect(flagCode("something else")).toBe("");
  });

  it("resolves a known code to flag-icons' square picture and an unknown one to none", async () => {
    const de = await flagUrl("de");
    // Small pictures are inlined as data addresses, larger ones get a file of their own.
    expect(de).toMatch(/^(data:image\/svg\+xml|\/)/);
    expect(knownFlagUrl("de")).toBe(de);
    expect(await flagUrl("fr")).not.toBe(de);
    expect(await flagUrl("zz")).toBeNull();
    expect(await flagUrl("../../etc")).toBeNull();
    expect(await flagUrl("")).toBeNull();
  });
});
