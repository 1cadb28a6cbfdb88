/*
 * Checks the page's launch screen against a hand-made `#launch-screen` element, with the route set
 * through the browser history before hold() reads it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { launchScreen } from "./launch_screen";

beforeEach(() => {
  document.body.innerHTML = '<div id="launch-screen"><img src="/launch.png" alt="" /></div>';
});
afterEach(() => {
  // The route outlives a test in the shared window, so it goes back to the splash route along with
  // the emptied page.
  window.history.replaceState(null, "", "/");
  document.body.innerHTML = "";
});

const element = () => document.getElementById("launch-screen");

describe("the web launch screen", () => {
  it("on the splash route stays until it is released", () => {
    window.history.replaceState(null, "", "/");
    launchScreen.hold();
    expect(element()?.getAttribute("data-held")).toBe("true");
    launchScreen.release();
    expect(element()).toBeNull();
  });

  it("goes at once when the page was loaded on another route, where no splash screen releases it", () => {
    window.history.replaceState(null, "", "/home");
    launchScreen.hold();
    expect(element()).toBeNull();
  });
});
