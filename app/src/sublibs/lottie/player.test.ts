/*
 * Builds players whose animations are fakes on a timeline that the tests move by hand, so states
 * and times can be checked exactly and without waiting. The first tests look at what is built:
 * layer elements and their order, animations and the flipbook strip. The rest go through running,
 * pausing, the still frame, seeking and destroying. The timeline is set before a mode change
 * wherever the start matters, because a run counts from the timeline's time at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import friendsShare from "#/assets/lotties/friends-share.json";
import location from "#/assets/lotties/location.json";
import settings from "#/assets/lotties/settings.json";
import share from "#/assets/lotties/share.json";
import stars from "#/assets/lotties/stars.json";
import web from "#/assets/lotties/web.json";
import { type FakeAnimation, installFakeAnimations, keyframeValue } from "#/test/animations";
import { readLottie } from "./data";
import { FLIPBOOK_STEPS_PER_SECOND } from "./picture";
import { createPlayer } from "./player";
import { itemNodes, type SvgNode } from "./shapes";

let fakes: ReturnType<typeof installFakeAnimations>;
beforeEach(() => {
  fakes = installFakeAnimations();
});
afterEach(() => fakes.restore());

function play(data: unknown) {
  const host = document.createElement("div");
  const player = createPlayer(host, readLottie(data));
  // The cast gives access to what the fakes record beyond the browser's type, such as `target`,
  // `keyframes` and `options`.
  return { host, player, animations: player.animations as unknown as FakeAnimation[] };
}

const states = (animations: readonly FakeAnimation[]) =>
  animations.map((animation) => [animation.playState, animation.currentTime]);

describe("building the picture", () => {
  // Names run from the bottom layer up, the reverse of the file's order. The count adds up the
  // keyframed transform values and the flipbook strips: "stars" has scale and rotation on three
  // layers, so 6, and "web" has just its strip.
  it.each([
    ["location", location, ["ripple", "pin"], 3],
    ["web", web, ["globe", "meridians"], 1],
    ["share", share, ["links", "node 3", "node 2", "node 1"], 3],
    ["settings", settings, ["gear"], 1],
    ["friends-share", friendsShare, ["friend 3", "friend 2", "heart"], 3],
    ["stars", stars, ["star 3", "star 2", "star 1"], 6],
  ] as const)(
    "%s: one element per layer, the top one last, and one animation per keyframed value",
    (_name, data, order, count) => {
      const { host, player, animations } = play(data);
      const file = readLottie(data);
      const layers = [...host.querySelectorAll<HTMLElement>(".corvane-lottie-layer")];
      expect(layers.map((layer) => layer.dataset.layer)).toEqual(order);
      expect(animations).toHaveLength(count);
      expect(player.duration).toBe(((file.op - file.ip) / file.fr) * 1000);
      for (const animation of animations) {
        // One shared duration and no delay keep the layers in step from loop to loop.
        expect(animation.options).toEqual({
          duration: player.duration,
          iterations: Number.POSITIVE_INFINITY,
        });
      }
      // Built paused on the first frame.
      expect(states(animations)).toEqual(animations.map(() => ["paused", 0]));
    },
  );

  it("draws a layer whose shapes change as a flipbook whose step at each instant is that instant's picture", () => {
    const { host, animations } = play(web);
    const file = readLottie(web);
    const meridians = file.layers.find((layer) => layer.name === "meridians");
    const strip = host.querySelector<HTMLElement>(".corvane-lottie-strip");
    const rows = [...(strip?.querySelector("svg")?.children ?? [])];
    // A motion that returns over 6 steps shows pictures 0, 1, 2, 3, 2, 1: 4 different ones, or 6 /
    // 2 + 1, which is the bound used below.
    const steps = ((file.op - file.ip) / file.fr) * FLIPBOOK_STEPS_PER_SECOND;
    // The meridians come back the way they went: each picture is drawn once.
    expect(rows.length).toBeLessThanOrEqual(steps / 2 + 1);
    // Each row is as tall as the window, so 4 rows make a strip of 400%.
    expect(strip?.style.height).toBe(`${rows.length * 100}%`);
    const [slide] = animations;
    expect(slide?.target).toBe(strip);
    // Writes nodes the way innerHTML does, with attributes in their given order and a closing tag
    // even on empty elements. Values are not escaped, so this holds for values without quotes or
    // ampersands.
    const markup = (nodes: readonly SvgNode[]): string =>
      nodes
        .map(
          (node) =>
            `<${node.tag}${Object.entries(node.attrs)
              .map(([name, value]) => ` ${name}="${value}"`)
              .join("")}>${markup(node.children ?? [])}</${node.tag}>`,
        )
        .join("");
    for (let k = 0; k < steps; k++) {
      const shift = Number.parseFloat(
        keyframeValue(slide?.keyframes ?? [], "translate", k / steps).split(" ")[1] ?? "",
      );
      // Turns the slide back into a row number. Rounding is needed because percentages are cut to
      // four decimals: with 3 rows, row 1 stands at -33.3333%, which gives 0.999999.
      const row = Math.round((-shift / 100) * rows.length);
      const expected = markup(
        itemNodes(meridians?.shapes ?? [], file.ip + (k * (file.op - file.ip)) / steps),
      );
      // innerHTML leaves out the row's own group and its offset in the strip, so only the picture
      // itself is compared.
      expect(rows[row]?.innerHTML).toBe(expected);
    }
  });
});

describe("play modes", () => {
  it("runs all layers from one start time, pauses them where they stand, and runs on from there", () => {
    const { player, animations } = play(stars);
    // A timeline that is not at 0 shows that the start time is taken from it and not assumed.
    fakes.timeline.currentTime = 5000;
    player.setMode("run");
    expect(animations.map((a) => [a.playState, a.startTime])).toEqual(
      animations.map(() => ["running", 5000]),
    );

    fakes.timeline.currentTime = 5700;
    player.setMode("pause");
    expect(states(animations)).toEqual(animations.map(() => ["paused", 700]));
    // Paused, not slowed: time passing changes nothing.
    fakes.timeline.currentTime = 9000;
    expect(states(animations)).toEqual(animations.map(() => ["paused", 700]));

    player.setMode("run");
    // The second run began at 9000 with 700 already played, so 300 more gives 1000.
    fakes.timeline.currentTime = 9300;
    expect(states(animations)).toEqual(animations.map(() => ["running", 1000]));
  });

  it("keeps its place within the loop however long it has run", () => {
    const { player, animations } = play(settings);
    player.setMode("run");
    // Three whole loops drop out and 250 remains: pausing keeps the place within the loop, not the
    // total time run.
    fakes.timeline.currentTime = 3 * player.duration + 250;
    player.setMode("pause");
    expect(states(animations)).toEqual([["paused", 250]]);
  });

  it("holds the still frame, and runs from it", () => {
    const { player, animations } = play(location);
    player.setMode("run");
    fakes.timeline.currentTime = 1200;
    player.setMode("still");
    expect(states(animations)).toEqual(animations.map(() => ["paused", 0]));
    player.setMode("run");
    // The still frame put the time back to 0 at 1200, so the new run has reached 1500 − 1200 =
    // 300.
    fakes.timeline.currentTime = 1500;
    expect(states(animations)).toEqual(animations.map(() => ["running", 300]));
  });

  it("shows a chosen instant and stays there", () => {
    const { player, animations } = play(share);
    // An instant past the end wraps round the loop, leaving 500. The later timeline change must
    // not move it.
    player.seek(player.duration + 500);
    fakes.timeline.currentTime = 800;
    expect(states(animations)).toEqual(animations.map(() => ["paused", 500]));
  });

  it("cancels its animations and takes its picture away when destroyed", () => {
    const { host, player, animations } = play(share);
    player.setMode("run");
    player.destroy();
    // The list was taken when the player was built, so the animations can still be inspected after
    // it is destroyed.
    expect(animations.map((a) => a.playState)).toEqual(animations.map(() => "idle"));
    expect(host.children).toHaveLength(0);
  });
});
