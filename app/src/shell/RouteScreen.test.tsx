/*
 * Counts how often a mocked screen is called while the page around it renders again with the same
 * history entry.
 */
import { cleanup, render } from "@testing-library/react";
import { MemoryRouter } from "react-router-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RouteScreen } from "./RouteScreen";

afterEach(cleanup);

const Screen = vi.fn(() => <p>home</p>);

describe("a route's page", () => {
  it("renders its screen again for the screen's own reasons only, not each time the page renders", () => {
    const page = (className: string) => (
      <MemoryRouter initialEntries={["/home"]}>
        <div className={className}>
          <RouteScreen path="/home" screen={Screen} />
        </div>
      </MemoryRouter>
    );
    const { rerender, getByText } = render(page("a"));
    expect(getByText("home")).toBeTruthy();
    const first = Screen.mock.calls.length;
    // The router stays mounted, so the location key is unchanged and RouteScreen's memoised
    // element is reused.
    rerender(page("b"));
    rerender(page("c"));
    expect(Screen.mock.calls.length).toBe(first);
  });
});
