/*
 * Checks the dialog's keyboard focus and its accessible name through a small host that mounts it
 * on demand. The host records how each close came about, so a test can tell a dismissal from a
 * pressed button. One scenario runs twice, closing once by Escape and once by a back step, and
 * expects the same result.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestServices, type TestServices } from "#/test/helpers";
import { renderWith } from "#/test/render";
import { StandardDialog } from "./StandardDialog";

let app: TestServices;

beforeEach(async () => {
  app = await createTestServices("android");
  await app.translator.init("en");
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
    ["a back step", () => app.navigation.back()],
  ])("takes focus, keeps Tab inside, closes on %s without a choice and hands focus back", (_name, close) => {
    const closes: string[] = [];
    renderWith(app, <Host closes={closes} />);
    const opener = screen.getByRole("button", { name: "Protocol" });
    // A fired click does not move focus as a real one does, so the opener is focused by hand;
    // otherwise there would be nothing to return focus to.
    opener.focus();
    act(() => fireEvent.click(opener));
    const dialog = screen.getByRole("dialog", { name: "Info" });
    expect(document.activeElement).toBe(dialog);
    const order: string[] = [];
    // Fired key events do not move focus by themselves, so each move is the dialog's own. From the
    // dialog, Tab goes to Cancel, then OK, then wraps to Cancel; Shift+Tab wraps back to OK.
    for (const shiftKey of [false, false, false, true]) {
      fireEvent.keyDown(document.activeElement as Element, { key: "Tab", shiftKey });
      order.push(document.activeElement?.textContent ?? "");
    }
    expect(order).toEqual(["Cancel", "OK", "Cancel", "OK"]);
    expect(app.navigation.openDialogCount()).toBe(1);
    act(() => close());
    // A single entry shows that closing was reported once and that neither button's handler ran.
    expect(closes).toEqual(["outside"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("a dialog without a title is named by its label", () => {
    renderWith(
      app,
      <StandardDialog label="Just Share" onClose={() => {}} buttons={[]}>
        <button type="button">Just Share</button>
      </StandardDialog>,
    );
    expect(screen.getByRole("dialog", { name: "Just Share" })).toBeTruthy();
  });
});
