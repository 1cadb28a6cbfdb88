import { getConfig, IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import type { CSSProperties, ReactNode } from "react";
import { type TargetPlatform, themePlatformForMode } from "./logic";

// What both looks of the settings lists share: insets, the theme's platform, the standard chevron and
// the tiles' properties.

export interface DirectionalInsets {
  start?: number;
  top?: number;
  end?: number;
  bottom?: number;
}

export const insetsCss = (i: DirectionalInsets | undefined): CSSProperties =>
  i
    ? {
        paddingInlineStart: i.start ?? 0,
        paddingTop: i.top ?? 0,
        paddingInlineEnd: i.end ?? 0,
        paddingBottom: i.bottom ?? 0,
      }
    : {};

/** The theme's platform: Ionic's mode ("ios" or "md"). */
export function useThemePlatform(): TargetPlatform {
  const mode = getConfig()?.get("mode") ?? document.documentElement.getAttribute("mode");
  return themePlatformForMode(typeof mode === "string" ? mode : undefined);
}

/** What a simple tile's action receives: its host screen (the page element it sits in). */
export type TileHost = HTMLElement;

export function hostOf(element: HTMLElement): TileHost {
  return (element.closest("[data-route]") as HTMLElement | null) ?? element;
}

/** The standard chevron's start inset. */
export const standardChevronInsets: DirectionalInsets = { start: 2.25 };

/** The forward chevron of every non-switch tile: size 21, ARGB 0xFFC7C7CC. */
export function StandardChevron() {
  return (
    <IonIcon
      icon={chevronForward}
      aria-hidden="true"
      style={{ fontSize: 21, color: "#c7c7cc", display: "block" }}
    />
  );
}

/** The standard chevron as an element, for `iosChevron`. */
export const standardChevron = <StandardChevron />;

export type SettingsTileKind = "simple" | "switchTile";

export interface SettingsTileProps {
  title: string;
  titleMaxLines?: number | null;
  subtitle?: string | null;
  subtitleMaxLines?: number | null;
  leading?: ReactNode;
  trailing?: ReactNode;
  iosChevron?: ReactNode;
  iosChevronInsets?: DirectionalInsets | null;
  onPressed?: ((host: TileHost) => void) | null;
  onToggle?: ((value: boolean) => void) | null;
  switchValue?: boolean;
  /** `simple` (a plain row) unless stated. */
  kind?: SettingsTileKind;
  platform?: TargetPlatform | null;
  /** The row is the current choice of a single-choice list (told to assistive technology). */
  current?: boolean;
}

export const clamp = (lines: number | null | undefined): CSSProperties | undefined =>
  lines ? { WebkitLineClamp: lines, lineClamp: lines } : undefined;
