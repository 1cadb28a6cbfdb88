// The rules of the settings lists that need no pixels: choice of look, dividers, the pressed highlight.

/** The platforms a look can be chosen for. */
export type TargetPlatform = "android" | "fuchsia" | "ios" | "macOS" | "linux" | "windows";
export type SettingsLook = "android" | "ios";

/** Android and Fuchsia give the Android look; iOS, macOS and every other platform the iOS look. */
export function lookFor(own: TargetPlatform | null | undefined, theme: TargetPlatform): SettingsLook {
  const platform = own ?? theme;
  return platform === "android" || platform === "fuchsia" ? "android" : "ios";
}

/** The theme's platform is Ionic's mode: "ios" is iOS, "md" Android. */
export function themePlatformForMode(mode: string | null | undefined): TargetPlatform {
  return mode === "ios" ? "ios" : "android";
}

/**
 * `showBottomDivider` of each section, from the sections' titles: true for the last section and for
 * one followed by a section without title.
 */
export function bottomDividers(titles: ReadonlyArray<string | null | undefined>): boolean[] {
  return titles.map((_, i) => {
    if (i === titles.length - 1) return true;
    const next = titles[i + 1];
    return next === undefined || next === null;
  });
}

/** The indent of the hairline under an iOS row: 54 under a row with a leading icon, 15 otherwise. */
export function cupertinoDividerIndent(rowAbove: { leading?: unknown }): 54 | 15 {
  return rowAbove.leading !== undefined && rowAbove.leading !== null ? 54 : 15;
}

/** Screens at least this wide show the rounded, inset iOS blocks. */
export const WIDE_SCREEN_WIDTH = 768;

export function isWideScreen(width: number): boolean {
  return width >= WIDE_SCREEN_WIDTH;
}

/** How long the highlight stays after a completed tap. */
export const PRESSED_RESET_MS = 100;

/**
 * The pressed flag of one iOS row. A finger down sets it and a finger up or a cancel clears it; a
 * completed tap on a row with an action sets it, runs the action, and clears it 100 ms later, unless the
 * row has left the screen by then.
 */
export class PressedHighlight {
  private pressedNow = false;
  private gone = false;

  constructor(private readonly changed: (pressed: boolean) => void) {}

  get pressed(): boolean {
    return this.pressedNow;
  }

  private set(pressed: boolean): void {
    if (this.gone) return;
    this.pressedNow = pressed;
    this.changed(pressed);
  }

  down(): void {
    this.set(true);
  }

  up(): void {
    this.set(false);
  }

  /** A completed tap; `hasAction` when the row has `onPress` or `onToggle`. */
  tap(hasAction: boolean, onPress?: () => void): void {
    if (!hasAction || this.gone) return;
    this.set(true);
    onPress?.();
    setTimeout(() => this.set(false), PRESSED_RESET_MS);
  }

  /** The row has left the screen: a pending reset does nothing. */
  dispose(): void {
    this.gone = true;
  }
}
