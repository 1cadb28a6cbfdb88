/*
 * Checks which home screen controls count as covered, given what lies over the screen. Each case
 * starts from an uncovered screen and changes one or two fields.
 */
import { describe, expect, it } from "vitest";
import { type HomeOverlays, homeCovered } from "./cover";

const nothing: HomeOverlays = {
  pickerOpen: false,
  dialogOpen: false,
  alertOpen: false,
  browserOpen: false,
  tourStep: undefined,
};

describe("what covers the home screen's motion", () => {
  it("leaves every control uncovered with nothing over the screen", () => {
    for (const target of ["ipinfo", "settings", "main-button"])
      expect(homeCovered(nothing, target)).toBe(false);
  });

  // The last row matters for the order of checks: an open sheet covers even the control the tour
  // is highlighting.
  it.each([
    ["the picker's sheet", { pickerOpen: true }],
    ["a dialog", { dialogOpen: true }],
    ["an alert", { alertOpen: true }],
    ["the in-app browser", { browserOpen: true }],
    ["a sheet even on the tour's own step", { pickerOpen: true, tourStep: "ipinfo" }],
  ])("covers every control under %s", (_, over) => {
    for (const target of ["ipinfo", "main-button"])
      expect(homeCovered({ ...nothing, ...over }, target)).toBe(true);
  });

  it("under the guided tour leaves only the highlighted control uncovered", () => {
    // "browser" names a highlighted control here and is unrelated to browserOpen, which stays
    // false.
    const touring = { ...nothing, tourStep: "browser" };
    expect(homeCovered(touring, "browser")).toBe(false);
    expect(homeCovered(touring, "share")).toBe(true);
    expect(homeCovered(touring, "main-button")).toBe(true);
  });
});
