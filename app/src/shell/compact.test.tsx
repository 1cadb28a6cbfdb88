/*
 * Checks that the width hooks read the window at mount and again on a resize, by counting calls of
 * a stubbed innerWidth getter across plain re-renders.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useCompact, useScreenWidth } from "./compact";

afterEach(() => vi.restoreAllMocks());

function widthOf(width: number) {
  return vi.spyOn(window, "innerWidth", "get").mockReturnValue(width);
}

describe("the screen's width", () => {
  it("is read when the screen mounts and on a resize, not on every render", () => {
    const read = widthOf(390);
    const { result, rerender } = renderHook(() => ({ width: useScreenWidth(), compact: useCompact() }));
    expect(result.current).toEqual({ width: 390, compact: false });
    const reads = read.mock.calls.length;
    rerender();
    rerender();
    expect(read.mock.calls.length).toBe(reads);
    widthOf(360);
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    // 360 is below the bound of 370, so compact turns true, while 390 above it gave false.
    expect(result.current).toEqual({ width: 360, compact: true });
  });
});
