/*
 * Drives the screen loader with module promises that settle only when a test says so, and watches
 * what it does in between. The fixture logs the route of each module call, and its arrive and fail
 * helpers settle the latest promise for a route. A load must therefore have been started, directly
 * or by rendering the lazy component, before either helper has an effect.
 */
import { act, cleanup, render } from "@testing-library/react";
import { type ComponentType, Suspense } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "#/test/helpers";
import { ScreenLoader } from "./screen_loader";

// Screen modules stood in by promises the test settles, so that each step of a load can be watched.

afterEach(cleanup);

type Route = "/a" | "/b" | "/c";

function fixture() {
  const calls: Route[] = [];
  const pending = new Map<Route, ReturnType<typeof deferred<ComponentType>>>();
  const module = (route: Route) => () => {
    calls.push(route);
    const load = deferred<ComponentType>();
    // A second load of the same route replaces the entry, so after a failed load the helpers
    // settle the retry.
    pending.set(route, load);
    return load.promise;
  };
  const loader = new ScreenLoader<Route>({ "/a": module("/a"), "/b": module("/b"), "/c": module("/c") });
  const arrive = async (route: Route, text: string = route) => {
    pending.get(route)?.resolve(() => <p>{text}</p>);
    // The empty async act lets the promise callbacks run and React draw the result before the test
    // goes on.
    await act(async () => {});
  };
  const fail = async (route: Route) => {
    pending.get(route)?.reject(new Error("offline"));
    await act(async () => {});
  };
  return { loader, calls, arrive, fail };
}

describe("the screen loader", () => {
  it("loads a screen once however often it is asked, and knows it once it has arrived", async () => {
    const { loader, calls, arrive } = fixture();
    const first = loader.load("/a");
    const second = loader.load("/a");
    expect(second).toBe(first);
    expect(loader.loaded("/a")).toBeUndefined();
    await arrive("/a");
    expect(loader.loaded("/a")).toBe(await first);
    expect(calls).toEqual(["/a"]);
  });

  it("tries a failed load again on the next call", async () => {
    const { loader, calls, fail, arrive } = fixture();
    // The expectation is attached before the failure, because a rejection with no handler at that
    // moment would count as unhandled.
    const failed = expect(loader.load("/a")).rejects.toThrow("offline");
    await fail("/a");
    await failed;
    const again = loader.load("/a");
    await arrive("/a");
    await expect(again).resolves.toBeDefined();
    expect(calls).toEqual(["/a", "/a"]);
  });

  it.each([
    ["has arrived", true, ["shown"]],
    ["is unknown to it", false, ["shown"]],
  ])("runs a step at once when the screen %s", async (_case, known, seen) => {
    const { loader, arrive } = fixture();
    const log: string[] = [];
    if (known) {
      void loader.load("/a");
      await arrive("/a");
    }
    // "/gallery" is not in the modules table, so the loader has nothing to wait for and runs the
    // step in the same call.
    loader.whenLoaded(known ? "/a" : "/gallery", () => log.push("shown"));
    expect(log).toEqual(seen);
  });

  it("holds a step until the screen has arrived, or its load failed; a dropped step never runs", async () => {
    const { loader, arrive, fail } = fixture();
    const log: string[] = [];
    loader.whenLoaded("/a", () => log.push("a"));
    const drop = loader.whenLoaded("/b", () => log.push("b"));
    loader.whenLoaded("/c", () => log.push("c"));
    expect(log).toEqual([]);
    // Dropping the step does not cancel the load: "/b" still arrives below, but its callback finds
    // the step unwanted.
    drop();
    await arrive("/b");
    await arrive("/a");
    await fail("/c");
    expect(log).toEqual(["a", "c"]);
  });

  it("draws an arrived screen in the first render, without suspending", async () => {
    const { loader, arrive } = fixture();
    void loader.load("/a");
    await arrive("/a", "screen a");
    // The module arrived before the lazy component first renders, so its loader gets a thenable
    // that calls back synchronously and no fallback is drawn.
    const Screen = loader.component("/a");
    const { container } = render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen />
      </Suspense>,
    );
    expect(container.textContent).toBe("screen a");
  });

  it("suspends a screen that has not arrived until it does", async () => {
    const { loader, arrive } = fixture();
    const Screen = loader.component("/b");
    const { container } = render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen />
      </Suspense>,
    );
    expect(container.textContent).toBe("waiting");
    await arrive("/b", "screen b");
    expect(container.textContent).toBe("screen b");
  });

  it("preloads the screens not arrived yet one at a time, each after an idle moment, past a failure", async () => {
    const { loader, calls, arrive, fail } = fixture();
    void loader.load("/a");
    await arrive("/a");
    const idles: Array<() => void> = [];
    const idle = () => new Promise<void>((resolve) => idles.push(resolve));
    const done = loader.preloadAll(idle, ["/c"]);
    await act(async () => {});
    // Nothing starts before the page is idle; "/a" has arrived and "/c" is left out.
    expect(calls).toEqual(["/a"]);
    idles.shift()?.();
    await act(async () => {});
    expect(calls).toEqual(["/a", "/b"]);
    // The failure is swallowed inside the preload, so done still resolves, and the run does not
    // try "/b" again.
    await fail("/b");
    await done;
    expect(calls).toEqual(["/a", "/b"]);
    expect(loader.loaded("/b")).toBeUndefined();
    expect(loader.loaded("/c")).toBeUndefined();
  });
});
