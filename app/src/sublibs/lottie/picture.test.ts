/*
 * Compares two routes to the same picture: the ready-made one that a `?picture` import gives, and
 * the one drawn from the plain JSON while the test runs. The two must agree in full, so drawing
 * code that changes on one route only shows up here. One file then serves to check that a layer
 * carries either a flipbook or a still picture.
 */
import { describe, expect, it } from "vitest";
import friendsShareFile from "#/assets/lotties/friends-share.json";
import friendsShare from "#/assets/lotties/friends-share.json?picture";
import locationFile from "#/assets/lotties/location.json";
import location from "#/assets/lotties/location.json?picture";
import settingsFile from "#/assets/lotties/settings.json";
import settings from "#/assets/lotties/settings.json?picture";
import shareFile from "#/assets/lotties/share.json";
import share from "#/assets/lotties/share.json?picture";
import starsFile from "#/assets/lotties/stars.json";
import stars from "#/assets/lotties/stars.json?picture";
import webFile from "#/assets/lotties/web.json";
import web from "#/assets/lotties/web.json?picture";
import { readLottie } from "./data";
import { drawLottie } from "./picture";

describe("the pictures the build draws", () => {
  it.each([
    ["location", location, locationFile],
    ["web", web, webFile],
    ["share", share, shareFile],
    ["settings", settings, settingsFile],
    ["friends-share", friendsShare, friendsShareFile],
    ["stars", stars, starsFile],
  ] as const)(
    "%s: the same picture, keyframes and flipbook as drawn from the file at run time",
    (_name, built, file) => {
      // toStrictEqual tells a key holding undefined from a missing one, so both sides must also
      // leave out the same optional parts.
      expect(built).toStrictEqual(drawLottie(readLottie(file)));
    },
  );

  it("draws a layer whose shapes change as a stepped strip, and the others as still pictures", () => {
    const meridians = web.layers.find((layer) => layer.name === "meridians");
    expect(meridians?.still).toBeUndefined();
    // The closing keyframe at offset 1 has no easing, hence the exception. A missing flipbook
    // yields undefined here, which fails too.
    expect(
      meridians?.flipbook?.keyframes?.every((frame) => frame.offset === 1 || frame.easing === "step-end"),
    ).toBe(true);
    const globe = web.layers.find((layer) => layer.name === "globe");
    expect(globe?.flipbook).toBeUndefined();
    expect(globe?.still?.nodes.length).toBeGreaterThan(0);
  });
});
