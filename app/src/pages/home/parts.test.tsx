/*
 * Renders StatusBlock over real app-wide state and changes that state directly, as a running
 * tunnel would. One group checks which texts fall inside the live region that a screen reader
 * announces, the other that the per-second figures reach the page without a React commit.
 * Assignments to the state are wrapped in act, so that resulting renders are flushed before the
 * page is read.
 */
import { act, cleanup, screen, within } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConnectionState } from "#/controllers/global";
import { createTestServices, type TestServices } from "#/test/helpers";
import { renderWith } from "#/test/render";
import { StatusBlock } from "./parts";

let app: TestServices;

beforeEach(async () => {
  // New services for each test keep a connection state set in one from showing up in the next.
  app = await createTestServices();
  await app.translator.init("en");
});

afterEach(cleanup);

const draw = () => renderWith(app, <StatusBlock compact={false} ip="10.8.0.1" onStop={() => {}} />);

describe("the status block's live region", () => {
  it("announces the stage but not the time and traffic that change every second", () => {
    draw();
    act(() => {
      app.global.connectionState = ConnectionState.connected;
      app.global.connectionDuration = "00:00:07";
      app.global.connectionTraffic = { byteIn: 1200, byteOut: 300 };
    });
    const live = screen.getByRole("status");
    // An exact match on the whole region: a time or traffic figure that slipped inside would make
    // this fail.
    expect(live.textContent).toBe("Connected");
    // Still on screen, outside the region.
    expect(screen.getByTestId("home-status-detail").textContent).toContain("00:00:07");
    expect(within(live).queryByTestId("home-status-detail")).toBeNull();
    expect(within(live).queryByTestId("traffic-received")).toBeNull();
    expect(screen.getByTestId("traffic-received")).toBeTruthy();
  });

  it("announces the blocked note with the stage", () => {
    draw();
    act(() => {
      app.global.connectionState = ConnectionState.notConnected;
      // The blocked flag moves the detail line into the live region, where the note replaces the
      // time and address.
      app.global.tunnelStage = { stage: "error", blocked: true };
    });
    const live = screen.getByRole("status");
    expect(within(live).getByTestId("home-status-blocked").textContent).toBe(
      "Internet traffic is blocked until you disconnect.",
    );
  });
});

describe("the status block while a tunnel is up", () => {
  it("writes the time and the traffic figures as they change, without rendering anything", () => {
    let commits = 0;
    renderWith(
      app,
      <Profiler id="status" onRender={() => commits++}>
        <StatusBlock compact={false} ip="10.8.0.1" onStop={() => {}} />
      </Profiler>,
    );
    act(() => {
      app.global.connectionState = ConnectionState.connected;
      app.global.connectionDuration = "00:00:01";
      app.global.connectionTraffic = { byteIn: 1200, byteOut: 300 };
    });
    // Baseline taken after the connected state has rendered. The loop then changes only the time
    // and the traffic, so the count must stand still while the texts move.
    const before = commits;
    for (const [second, byteIn] of [
      [2, 2400],
      [3, 99_950],
    ] as const) {
      act(() => {
        app.global.connectionDuration = `00:00:0${second}`;
        app.global.connectionTraffic = { byteIn, byteOut: 300 };
      });
      // The time and the address are one text with a line break between them, written into a
      // single span.
      expect(screen.getByTestId("home-status-detail").textContent).toBe(`00:00:0${second}\nIP: 10.8.0.1`);
    }
    // The last round received 99,950 bytes, or 99.95 KB, which the line shows rounded as 100. The
    // escape is a non-breaking space between figure and unit.
    expect(screen.getByTestId("traffic-received").textContent).toBe("Received 100\u00a0KB");
    expect(screen.getByTestId("traffic-sent").textContent).toBe("Sent 300\u00a0B");
    expect(commits).toBe(before);
    // A change of what the line says otherwise still renders it, with the running time kept.
    act(() => {
      app.global.connectionState = ConnectionState.disconnecting;
    });
    // The state is read through a selector in StatusBlock, so unlike the time it does cause a
    // commit.
    expect(commits).toBeGreaterThan(before);
    expect(screen.getByTestId("home-status-detail").textContent).not.toContain("00:00:02");
  });
});
