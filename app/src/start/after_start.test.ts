/*
 * Checks that put-off work waits for two signals in turn, first the first screen and then
 * idleness, and still runs when it is handed in after the start.
 */
import { describe, expect, it, vi } from "vitest";
import { AfterStart } from "./after_start";

/**
 * Work handed in after the start runs on the fourth microtask: one to call whenIdle, two to adopt
 * its promise, one for the work; five turns cover that.
 */
const ticks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("work put off until the start is over", () => {
  it("runs once the first screen is up and then the page is idle", async () => {
    const idle: Array<() => void> = [];
    const whenIdle = vi.fn(() => new Promise<void>((resolve) => idle.push(resolve)));
    const after = new AfterStart(whenIdle);
    const done: string[] = [];
    after.run(() => done.push("catalogue"));
    after.run(() => done.push("second"));
    await ticks();
    expect(whenIdle).not.toHaveBeenCalled();
    after.firstScreenUp();
    await ticks();
    expect(done).toEqual([]);
    for (const resolve of idle) resolve();
    await ticks();
    expect(done).toEqual(["catalogue", "second"]);
  });

  it("runs work put off after the start at the next idle moment", async () => {
    const after = new AfterStart(() => Promise.resolve());
    after.firstScreenUp();
    const work = vi.fn();
    after.run(work);
    await ticks();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
