/*
 * Renders the dialog with English texts and checks its accessible name, both copies of the notice,
 * and that a click and an Escape key leave it on screen.
 */
import { fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { createTestServices, type TestServices } from "#/test/helpers";
import { renderWith } from "#/test/render";
import { NotDeviceDialog } from "./NotDeviceDialog";

let app: TestServices;

beforeEach(async () => {
  app = await createTestServices("android");
  await app.translator.init("en");
});

describe("the not-a-device dialog", () => {
  it("shows the notice as outline and fill, has no buttons, and no tap closes it", () => {
    renderWith(app, <NotDeviceDialog />);
    // The name matches the aria-label, which holds the notice once although the text is drawn
    // twice.
    const dialog = screen.getByRole("alertdialog", { name: "You must use the app on a real device" });
    expect(dialog.querySelector(".not-device-outline")?.textContent).toBe(
      "You must use the app on a real device",
    );
    expect(dialog.querySelector(".not-device-fill")?.textContent).toBe(
      "You must use the app on a real device",
    );
    expect(screen.queryAllByRole("button")).toEqual([]);
    fireEvent.click(dialog);
    fireEvent.keyDown(dialog, { key: "Escape" });
    // toBe compares the element itself, so a dialog that closed and was drawn anew would fail too.
    expect(screen.getByRole("alertdialog")).toBe(dialog);
  });
});
