/*
 * Checks the decoration record, the colour helpers, the member-to-element lookup and the clock and
 * curve functions as plain function calls; nothing is rendered. Records come from one local
 * factory, so each case states only the field it varies. The time cases compute positions directly
 * from elapsed milliseconds, so they need no timers and run in any order.
 */
import { describe, expect, it } from "vitest";
import { clockValue } from "./clock";
import { chain, interval, sequence } from "./curves";
import {
  colorAt,
  DecorateData,
  effectiveColors,
  Indicator,
  indicatorValues,
  primaryColor,
} from "./indicator";
import { indicatorElementFor } from "./indicators";

/**
 * Overrides are spread last, so a case can replace any default, including the indicator or the
 * stroke width.
 */
const record = (colors: number[], overrides: Partial<ConstructorParameters<typeof DecorateData>[0]> = {}) =>
  new DecorateData({ indicator: Indicator.ballScaleMultiple, colors, strokeWidth: 1, ...overrides });

describe("DecorateData", () => {
  it("has the text form of its six fields", () => {
    // A whole stroke width prints with one decimal, 1 as 1.0, while 2.5 prints as it stands.
    expect(record([0xff4caf50, 0xff69f0ae]).toString()).toBe(
      "DecorateData{backgroundColor: null, indicator: Indicator.ballScaleMultiple, " +
        "colors: [Color(0xff4caf50), Color(0xff69f0ae)], strokeWidth: 1.0, pathBackgroundColor: null, pause: false}",
    );
    expect(
      record([0x80ff0000], { strokeWidth: 2.5, pause: true, backgroundColor: 0xff000000 }).toString(),
    ).toBe(
      "DecorateData{backgroundColor: Color(0xff000000), indicator: Indicator.ballScaleMultiple, " +
        "colors: [Color(0x80ff0000)], strokeWidth: 2.5, pathBackgroundColor: null, pause: true}",
    );
  });

  it("is equal with equal fields and colour lists in the same order, and then hashes alike", () => {
    const a = record([0xfff44336, 0xffff5252]);
    const b = record([0xfff44336, 0xffff5252]);
    // Two separate instances compare equal here, so the result rests on the fields and not on
    // identity.
    expect(a.equals(b)).toBe(true);
    expect(a.equals(a)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ["colours in another order", record([0xffff5252, 0xfff44336])],
    ["another colour", record([0xfff44336, 0xff4caf50])],
    ["another length", record([0xfff44336])],
    ["another stroke width", record([0xfff44336, 0xffff5252], { strokeWidth: 2 })],
    ["another indicator", record([0xfff44336, 0xffff5252], { indicator: Indicator.orbit })],
    ["pause", record([0xfff44336, 0xffff5252], { pause: true })],
    ["a background colour", record([0xfff44336, 0xffff5252], { backgroundColor: 0xff000000 })],
  ])("differs with %s", (_name, other) => {
    const base = record([0xfff44336, 0xffff5252]);
    expect(base.equals(other)).toBe(false);
    // Unequal records may in principle share a hash; these fixed pairs do not. Swapped colours
    // differ because the list hash multiplies by 31 before adding each colour.
    expect(base.hashCode()).not.toBe(other.hashCode());
  });

  it("is not equal to a plain object with the same fields", () => {
    const a = record([1]);
    // Spreading copies the fields but not the prototype, so the instanceof check fails before any
    // field is compared.
    expect(a.equals({ ...a })).toBe(false);
  });
});

describe("colour choice", () => {
  it("lets the empty list stand for the primary colour", () => {
    expect(effectiveColors([])).toEqual([primaryColor]);
    expect(colorAt(effectiveColors([]), 5)).toBe(0xff6c60ff);
  });

  it("gives pieces 0 and 2 the first of two colours and piece 1 the second", () => {
    const colors = [0xff4caf50, 0xff69f0ae];
    expect([0, 1, 2].map((i) => colorAt(colors, i))).toEqual([0xff4caf50, 0xff69f0ae, 0xff4caf50]);
  });

  it("never takes a negative remainder", () => {
    expect(colorAt([10, 20, 30], -1)).toBe(30);
    expect(colorAt([10, 20, 30], -3)).toBe(10);
    // Traced: -4 % 3 is -1, adding 3 gives 2, and index 2 holds 30.
    expect(colorAt([10, 20, 30], -4)).toBe(30);
  });
});

describe("indicator choice", () => {
  it("has an element for each of the 34 members", () => {
    expect(indicatorValues).toHaveLength(34);
    // Building an element does not run its component, so no context provider is needed here.
    for (const member of indicatorValues) expect(indicatorElementFor(member)).toBeTruthy();
  });

  it("refuses a value outside the enumeration", () => {
    expect(() => indicatorElementFor("ballBounce")).toThrow(
      "no related indicator type:Indicator.ballBounce found",
    );
  });
});

describe("clocks and curves", () => {
  it.each([
    // [duration, delay, reverse, elapsed, value]
    [2000, 0, false, 0, 0],
    [2000, 200, false, 0, 0.1],
    [2000, 400, false, 1700, 0.05],
    [700, 0, true, 350, 0.5],
    [700, 0, true, 1050, 0.5],
    [700, 0, true, 875, 0.75],
    [730, 740, false, 0, 10 / 730],
  ])(
    "a clock of %i ms, delay %i, reversing %s, at %i ms is %f",
    (duration, delay, reverse, elapsed, value) => {
      // With delay 400 the clock starts at 0.2; 1700 of 2000 ms adds 0.85, and 1.05 wraps to 0.05.
      // The reversing clock at 875 of 700 ms stands at 1.25 and reads 2 - 1.25 = 0.75.
      expect(clockValue({ duration, delay, reverse }, elapsed)).toBeCloseTo(value, 9);
    },
  );

  it("splits a sequence by weight and an interval outside its bounds", () => {
    const s = sequence([
      [1, 0.1, 45],
      [0.1, 1, 35],
      [1, 1, 20],
    ]);
    expect(s(0.45)).toBeCloseTo(0.1);
    // The weights total 100, so 0.625 lies 17.5 into the 35-wide second segment: halfway from 0.1
    // to 1.
    expect(s(0.625)).toBeCloseTo(0.55);
    expect(s(0.9)).toBe(1);
    // Three equal segments put 0.5 midway from 1 to -1.
    expect(chain(0, 1, -1, 0)(0.5)).toBeCloseTo(0);
    expect(chain(0, 1, -1, 0)(1 / 6)).toBeCloseTo(0.5);
    const i = interval(0.25, 0.5);
    expect([i(0.1), i(0.375), i(0.9)]).toEqual([0, 0.5, 1]);
  });
});
