import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { initI18n } from "#/language/i18n";
import { setupFakeApp } from "#/test/helpers";
import { NotDeviceDialog } from "./NotDeviceDialog";

beforeEach(async () => {
  await setupFakeApp("android");
  await initI18n("en");
});

describe("the not-a-device dialog", () => {
  it("shows the notice as outline and fill, has no buttons, and no tap closes it", () => {
    render(<NotDeviceDialog />);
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
    expect(screen.getByRole("alertdialog")).toBe(dialog);
  });
});
