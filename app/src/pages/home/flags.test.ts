import { readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { flagCode, flagUrl, knownFlagUrl } from "./flags";

describe("round flags", () => {
  it("names the flag picture by its code", () => {
    expect(flagCode("assets/images/countries/de.svg")).toBe("de");
    expect(flagCode("something else")).toBe("");
  });

  it("resolves a known code to its square flag as a PNG and an unknown one to none", async () => {
    const de = await flagUrl("de");
    // A raster: an SVG picture would get a document of its own on the main thread. Small pictures
    // are inlined as data addresses, larger ones get a file of their own.
    expect(de).toMatch(/^(data:image\/png;|\/.*\.png$)/);
    expect(knownFlagUrl("de")).toBe(de);
    expect(await flagUrl("fr")).not.toBe(de);
    expect(await flagUrl("zz")).toBeNull();
    expect(await flagUrl("../../etc")).toBeNull();
    expect(await flagUrl("")).toBeNull();
  });

  it("ships a PNG for every square flag of flag-icons", () => {
    const codes = (names: string[], extension: string) =>
      names
        .map((name) => name.split("/").pop() ?? "")
        .filter((name) => name.endsWith(extension))
        .map((name) => name.slice(0, -extension.length))
        .sort();
    const sources = join(
      dirname(createRequire(import.meta.url).resolve("flag-icons/package.json")),
      "flags",
      "1x1",
    );
    const shipped = Object.keys(import.meta.glob("../../assets/images/flags/*.png"));
    // After an update of the package: node app/scripts/render-flags.mjs
    expect(codes(shipped, ".png")).toEqual(codes(readdirSync(sources), ".svg"));
  });
});
