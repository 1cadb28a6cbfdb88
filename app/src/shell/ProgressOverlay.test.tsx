/*
 * Drives the overlay through the progress service rather than props, following one show and hide
 * cycle in the document.
 */
import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createTestServices } from "#/test/helpers";
import { renderWith } from "#/test/render";
import { ProgressOverlay } from "./ProgressOverlay";

afterEach(cleanup);

describe("the progress overlay", () => {
  it("builds nothing until it is first shown, then stays built while hidden", async () => {
    const app = await createTestServices();
    renderWith(app, <ProgressOverlay />);
    expect(document.querySelector("ion-loading")).toBeNull();
    act(() => app.progress.show("Wait"));
    const loading = document.querySelector("ion-loading");
    expect(loading).not.toBeNull();
    act(() => app.progress.hide());
    // toBe compares identity: an overlay removed and built again would be a different element and
    // fail here.
    expect(document.querySelector("ion-loading")).toBe(loading);
  });
});
