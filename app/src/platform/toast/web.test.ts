/*
 * Checks on a fake clock how long a browser toast stays and that toasts do not pile up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { showWebToast } from "./web";

describe("the browser's toast", () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("shows one status for 5 s, and a new toast takes the place of one still shown", () => {
    vi.useFakeTimers();
    showWebToast("first");
    vi.advanceTimersByTime(2000);
    showWebToast("second");
    const shown = () => [...document.querySelectorAll('[role="status"]')].map((el) => el.textContent);
    expect(shown()).toEqual(["second"]);
    // The five seconds count from the second toast; the first one's timer fires 3000 ms in and
    // must leave it alone.
    vi.advanceTimersByTime(4999);
    expect(shown()).toEqual(["second"]);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });
});
