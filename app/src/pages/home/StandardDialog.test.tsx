import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { initI18n } from "#/language/i18n";
import { back, openDialogCount } from "#/navigation/navigation";
import { setupFakeApp } from "#/test/helpers";
import { StandardDialog } from "./StandardDialog";

beforeEach(async () => {
  await setupFakeApp("android");
  await initI18n("en");
});
afterEach(async () => {
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 0));
});

/** A screen with the control that opens the dialog, as the home screen has. */
function Host({ closes }: { closes: string[] }) {
  const [open, setOpen] = useState(false);
  const close = (how: string) => {
    closes.push(how);
    setOpen(false);
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Protocol
      </button>
      {open && (
        <StandardDialog
          title="Info"
          onClose={() => close("outside")}
          buttons={[
            { label: "Cancel", onClick: () => close("cancel") },
            { label: "OK", onClick: () => close("ok") },
          ]}
        >
          <p>Which protocol should I choose?</p>
        </StandardDialog>
      )}
    </>
  );
}

describe("the standard dialog's keyboard focus", () => {
  it.each([
    ["Escape", () => fireEvent.keyDown(document.activeElement as Element, { key: "Escape" })],
    ["a back step", () => back()],
  ])("takes focus, keeps Tab inside, closes on %s without a choice and hands focus back", (_name, close) => {
    const closes: string[] = [];
    render(<Host closes={closes} />);
    const opener = screen.getByRole("button", { name: "Protocol" });
    opener.focus();
    act(() => fireEvent.click(opener));
    const dialog = screen.getByRole("dialog", { name: "Info" });
    expect(document.activeElement).toBe(dialog);
    const order: string[] = [];
    for (const shiftKey of [false, false, false, true]) {
      fireEvent.keyDown(document.activeElement as Element, { key: "Tab", shiftKey });
      order.push(document.activeElement?.textContent ?? "");
    }
    expect(order).toEqual(["Cancel", "OK", "Cancel", "OK"]);
    expect(openDialogCount()).toBe(1);
    act(() => close());
    expect(closes).toEqual(["outside"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("a dialog without a title is named by its label", () => {
    render(
      <StandardDialog label="Just Share" onClose={() => {}} buttons={[]}>
        <button type="button">Just Share</button>
      </StandardDialog>,
    );
    expect(screen.getByRole("dialog", { name: "Just Share" })).toBeTruthy();
  });
});
