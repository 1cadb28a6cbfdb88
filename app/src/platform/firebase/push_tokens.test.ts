/*
 * Checks the browser's token source: `emit` reaches listeners in the order they were added, and
 * the window hook checks its argument before it feeds the same path.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createWebPushTokens } from "./push_tokens";

afterEach(() => {
  // The hook sits on the shared window and would otherwise carry over into the next test.
  delete window.__corvaneDev;
});

describe("web push tokens", () => {
  it("issue nothing by themselves and deliver an emitted token to every listener", () => {
    const tokens = createWebPushTokens();
    const seen: string[] = [];
    tokens.onTokenRefresh((t) => seen.push(`a:${t}`));
    tokens.onTokenRefresh((t) => seen.push(`b:${t}`));
    expect(seen).toEqual([]);
    tokens.emit("tok-1");
    expect(seen).toEqual(["a:tok-1", "b:tok-1"]);
  });

  it("development builds offer the hook, which refuses anything but a token text", () => {
    // An entry already there must survive when the hook is added.
    window.__corvaneDev = { other: 1 };
    const tokens = createWebPushTokens();
    const seen: string[] = [];
    tokens.onTokenRefresh((t) => seen.push(t));
    const emit = window.__corvaneDev?.emitPushToken as (token: unknown) => void;
    emit("tok-2");
    expect(seen).toEqual(["tok-2"]);
    expect(() => emit("")).toThrow(TypeError);
    expect(() => emit(42)).toThrow(TypeError);
    expect(window.__corvaneDev?.other).toBe(1);
  });
});
