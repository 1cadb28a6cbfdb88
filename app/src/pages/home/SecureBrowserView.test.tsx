/*
 * Drives the web browser window from opening to closing through the rendered view. Each test gets
 * fresh services with a web browser put in place, renders the view, then opens a SecureBrowser
 * built on the same services, so what the one opens the other draws. The connection state is set
 * before opening, because the caution test depends on it.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebBrowser } from "#/platform/browser/web";
import { createTestServices, type TestServices } from "#/test/helpers";
import { renderWith } from "#/test/render";
import { SecureBrowserView } from "./SecureBrowserView";
import { SecureBrowser, WARNING_DELAY_MS } from "./secure_browser";

let app: TestServices;

const frame = () => screen.getByTitle("Web page") as HTMLIFrameElement;

beforeEach(async () => {
  app = await createTestServices("web");
  app.platform.browser = createWebBrowser();
  await app.translator.init("en");
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  // Real timers must be back before the wait below: under fake ones its timeout would never fire
  // and the hook would hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await new Promise((resolve) => setTimeout(resolve, 0));
});

async function openWindow(state: 0 | 1) {
  app.global.connectionState = state;
  renderWith(app, <SecureBrowserView />);
  // The zero timeout lets promise work started by opening settle inside act, so the window is
  // drawn when this returns.
  await act(async () => {
    new SecureBrowser(app).open();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe("web browser window", () => {
  it("opens on the start page with the toolbar colour and a sandboxed, credentialless frame", async () => {
    await openWindow(1);
    expect(frame().getAttribute("src")).toBe("https://api.corvane.test/");
    expect(frame().getAttribute("sandbox")).not.toContain("allow-top-navigation");
    expect(frame().hasAttribute("credentialless")).toBe(true);
    expect(frame().getAttribute("referrerpolicy")).toBe("no-referrer");
    const toolbar = document.querySelector(".corvane-browser-toolbar") as HTMLElement;
    expect(toolbar.style.background).toBe("rgb(237, 236, 255)");
    expect((screen.getByLabelText("Address") as HTMLInputElement).value).toBe("https://api.corvane.test/");
    // The open window holds one back step, which closing has to release.
    expect(app.navigation.openDialogCount()).toBe(1);
  });

  it("turns a typed word into a search", async () => {
    await openWindow(1);
    const address = screen.getByLabelText("Address");
    fireEvent.change(address, { target: { value: "corvane vpn" } });
    await act(async () => {
      fireEvent.submit(address.closest("form") as HTMLFormElement);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(frame().getAttribute("src")).toBe("https://search.corvane.test/search?q=corvane%20vpn");
  });

  it("shows the caution as the page's alert two seconds after opening while not connected", async () => {
    // The clock is faked before opening so the caution's delay runs on it. openWindow cannot be
    // used here, since its own timeout would wait on that stopped clock.
    vi.useFakeTimers();
    app.global.connectionState = 0;
    renderWith(app, <SecureBrowserView />);
    await act(async () => {
      new SecureBrowser(app).open();
      // Stops 10 ms short of the delay; the next 20 ms end 10 ms past it, so the alert is pinned
      // to that moment.
      await vi.advanceTimersByTimeAsync(WARNING_DELAY_MS - 10);
    });
    expect(screen.queryByRole("alertdialog")).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    const alert = screen.getByRole("alertdialog");
    expect(alert.textContent).toContain("Caution: You are not connected to VPN");
    expect(alert.textContent).toContain("api.corvane.test");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("closes with its close button and gives its history step back", async () => {
    await openWindow(1);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Close browser" }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByTitle("Web page")).toBeNull();
    expect(app.navigation.openDialogCount()).toBe(0);
  });
});
