/*
 * Exercises the settings lists at two levels. Pure rules and the highlight class are called
 * directly with plain values, while the wiring between list, sections and tiles is checked by
 * rendering and then reading class names, inline styles and ARIA attributes. Timing cases install
 * fake timers before the first tap, because the highlight's reset is a `setTimeout` that the test
 * must be able to step through. The hook after each test unmounts what was rendered and gives real
 * timers back.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CupertinoSettingsItem, CupertinoSettingsSection } from "./ios";
import {
  bottomDividers,
  cupertinoDividerIndent,
  isWideScreen,
  lookFor,
  PressedHighlight,
  themePlatformForMode,
} from "./logic";
import { SettingsList, SettingsSection, SettingsTile } from "./SettingsList";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("showBottomDivider", () => {
  // A section's own title plays no part, only the next one's: in `[undefined, "B"]` the first flag
  // is false because "B" follows, and the second is true because it is last.
  it.each([
    ["one section: it is the last", ["A"], [true]],
    ["titled, titled, untitled", ["A", "B", null], [false, true, true]],
    ["all titled", ["A", "B", "C"], [false, false, true]],
    ["untitled first", [undefined, "B"], [false, true]],
    ["empty list", [], []],
  ] as const)("%s", (_name, titles, expected) => {
    expect(bottomDividers(titles)).toEqual(expected);
  });

  it("is set by SettingsList from the sections' titles", () => {
    const { container } = render(
      <SettingsList
        sections={[
          <SettingsSection key="a" title="A" platform="android" tiles={[]} />,
          <SettingsSection key="b" title="B" platform="android" tiles={[]} />,
          <SettingsSection key="c" platform="android" tiles={[]} />,
        ]}
      />,
    );
    const sections = container.querySelectorAll(".corvane-settings-section-md");
    // The bottom divider comes after the block of tiles, so it is the section's last child when
    // present. With no tiles there are no hairlines between rows to confuse it with.
    const bottom = [...sections].map((s) =>
      s.lastElementChild?.classList.contains("corvane-settings-divider"),
    );
    expect(bottom).toEqual([false, true, true]);
  });
});

describe("choice of look", () => {
  // Wherever an own platform is given, the theme would yield the opposite look, so the expected
  // result can only come from the own platform winning.
  it.each([
    [undefined, "android", "android"],
    [undefined, "ios", "ios"],
    ["android", "ios", "android"],
    ["ios", "android", "ios"],
    ["fuchsia", "ios", "android"],
    ["macOS", "android", "ios"],
    ["linux", "android", "ios"],
    ["windows", "android", "ios"],
  ] as const)("own %s on theme %s gives the %s look", (own, theme, look) => {
    expect(lookFor(own, theme)).toBe(look);
  });

  it.each([
    // [section's platform, tile's own, look of the tile] on the Android theme of the tests
    ["ios", undefined, "android"],
    ["ios", "ios", "ios"],
    ["android", "ios", "ios"],
    [undefined, undefined, "android"],
  ] as const)("a tile in a %s section with own platform %s takes the %s look", (section, own, look) => {
    const { container } = render(
      <SettingsSection
        platform={section}
        tiles={[<SettingsTile key="t" title="Tile" platform={own} onPressed={() => {}} />]}
      />,
    );
    // An Android tile is an `ion-item` and an iOS one a plain div row. Counting both shows that
    // exactly one look was drawn, and that a section's platform does not reach a tile without its
    // own.
    expect(container.querySelectorAll("ion-item")).toHaveLength(look === "android" ? 1 : 0);
    expect(container.querySelectorAll(".corvane-cupertino-row")).toHaveLength(look === "ios" ? 1 : 0);
  });

  it("reads the theme's platform from Ionic's mode", () => {
    expect(themePlatformForMode("ios")).toBe("ios");
    expect(themePlatformForMode("md")).toBe("android");
  });

  it("counts a width of exactly 768 as wide", () => {
    expect(isWideScreen(767.9)).toBe(false);
    expect(isWideScreen(768)).toBe(true);
  });
});

describe("iOS dividers", () => {
  it("indents 54 under a row with a leading icon and 15 under one without", () => {
    // A null `leading` counts as no icon, just like a missing one.
    expect(cupertinoDividerIndent({ leading: <span /> })).toBe(54);
    expect(cupertinoDividerIndent({})).toBe(15);
    expect(cupertinoDividerIndent({ leading: null })).toBe(15);
  });

  it("draws 15 then 54 for three rows of which only the middle one has a leading icon", () => {
    // Each divider takes its indent from the row above it and none follows the last row, so three
    // rows give two dividers: 15 below "One", 54 below "Two".
    const { container } = render(
      <CupertinoSettingsSection
        items={[
          <CupertinoSettingsItem key="1" itemType="modal" label="One" />,
          <CupertinoSettingsItem key="2" itemType="modal" label="Two" leading={<span>i</span>} />,
          <CupertinoSettingsItem key="3" itemType="modal" label="Three" />,
        ]}
      />,
    );
    const dividers = [...container.querySelectorAll<HTMLElement>(".corvane-cupertino-divider")];
    expect(dividers.map((d) => d.style.marginInlineStart)).toEqual(["15px", "54px"]);
  });
});

describe("pressed highlight of an iOS row", () => {
  it("follows the finger and resets 100 ms after a completed tap with an action", () => {
    vi.useFakeTimers();
    const seen: boolean[] = [];
    const onPress = vi.fn();
    const highlight = new PressedHighlight((p) => seen.push(p));
    highlight.down();
    highlight.up();
    highlight.tap(true, onPress);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(highlight.pressed).toBe(true);
    // The reset is due at exactly 100 ms: after 99 the flag must still hold, and one more
    // millisecond clears it.
    vi.advanceTimersByTime(99);
    expect(highlight.pressed).toBe(true);
    vi.advanceTimersByTime(1);
    expect(highlight.pressed).toBe(false);
    // In order: finger down, finger up, the tap setting the flag again, the delayed reset.
    expect(seen).toEqual([true, false, true, false]);
  });

  it("only highlights while the finger is down on a row without action", () => {
    vi.useFakeTimers();
    const seen: boolean[] = [];
    const highlight = new PressedHighlight((p) => seen.push(p));
    highlight.down();
    highlight.up();
    // Without an action the tap returns before touching the flag or starting a timer, so even 200
    // ms later nothing is added.
    highlight.tap(false);
    vi.advanceTimersByTime(200);
    expect(seen).toEqual([true, false]);
  });

  it("does nothing when the reset fires after the row has gone", () => {
    vi.useFakeTimers();
    const changed = vi.fn();
    const highlight = new PressedHighlight(changed);
    highlight.tap(true, () => {});
    highlight.dispose();
    // The tap itself has already reported true; clearing that call leaves the assertion to see
    // only what the reset does. The timer still fires, but a disposed highlight reports nothing.
    changed.mockClear();
    vi.advanceTimersByTime(100);
    expect(changed).not.toHaveBeenCalled();
  });

  it("shows the highlight on a rendered row and survives an unmount before the reset", () => {
    vi.useFakeTimers();
    const onPress = vi.fn();
    // React reports its problems through `console.error`, so a silent spy can show that the late
    // reset caused none.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { unmount } = render(
      <CupertinoSettingsItem itemType="modal" label="Language" value="English" onPress={onPress} />,
    );
    // Named by all it shows: the label, then the value.
    const row = screen.getByRole("button", { name: "Language English" });
    // A bare click sends no pointer events, so the highlight seen below comes from the tap path
    // and not from a finger down.
    fireEvent.click(row);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(row.hasAttribute("data-pressed")).toBe(true);
    // The reset sets React state from a timer; `act` flushes that render before the attribute is
    // read.
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(row.hasAttribute("data-pressed")).toBe(false);
    // This second tap leaves a reset pending when the row unmounts, whose effect cleanup disposes
    // the highlight.
    fireEvent.click(row);
    unmount();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("tells which row of a single-choice list is the current one", () => {
    // The rows need `onPress`: without an action a row has neither the button role nor
    // `aria-current`. A row that is not current omits the attribute, hence null and not "false".
    render(
      <CupertinoSettingsSection
        items={["Turkish", "English", "German"].map((label) => (
          <CupertinoSettingsItem
            key={label}
            itemType="modal"
            label={label}
            current={label === "English"}
            onPress={() => {}}
          />
        ))}
      />,
    );
    const current = screen.getAllByRole("button").map((row) => row.getAttribute("aria-current"));
    expect(current).toEqual([null, "true", null]);
  });

  it("shows only the trailing element when a modal row has both trailing and chevron", () => {
    render(
      <CupertinoSettingsItem
        itemType="modal"
        label="X"
        trailing={<i data-testid="trailing" />}
        iosChevron={<i data-testid="chevron" />}
      />,
    );
    expect(screen.queryByTestId("trailing")).not.toBeNull();
    expect(screen.queryByTestId("chevron")).toBeNull();
  });
});
