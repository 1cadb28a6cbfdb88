import type { ReactNode } from "react";
import { type Color, primaryColor } from "#/sublibs/loading/indicator";

export type { Color } from "#/sublibs/loading/indicator";

/** The kind of an alert: selects the icon above the title. */
export const AlertType = {
  none: "none",
  success: "success",
  error: "error",
  info: "info",
  warning: "warning",
} as const;
export type AlertType = (typeof AlertType)[keyof typeof AlertType];

/** The entry transition (closing runs it backwards). */
export const AnimationType = {
  fromTop: "fromTop",
  fromBottom: "fromBottom",
  fromLeft: "fromLeft",
  fromRight: "fromRight",
  grow: "grow",
  shrink: "shrink",
} as const;
export type AnimationType = (typeof AnimationType)[keyof typeof AnimationType];

export const ButtonsDirection = { row: "row" } as const;
export type ButtonsDirection = (typeof ButtonsDirection)[keyof typeof ButtonsDirection];

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const insets = {
  all: (v: number): Insets => ({ left: v, top: v, right: v, bottom: v }),
  symmetric: (horizontal: number, vertical: number): Insets => ({
    left: horizontal,
    top: vertical,
    right: horizontal,
    bottom: vertical,
  }),
};

export interface TextStyle {
  color: Color;
  fontWeight: number;
  fontStyle: "normal" | "italic";
}

export type TextAlign = "left" | "center" | "right" | "start" | "end";

/** Where the card sits on the screen. */
export type Alignment = "center" | "topCenter" | "bottomCenter";

/** A look shared by all alerts of one kind. Immutable. */
export interface AlertStyle {
  readonly animationType: AnimationType;
  /** Milliseconds of the entry (and the reverse exit) transition. */
  readonly animationDuration: number;
  readonly overlayTapDismiss: boolean;
  readonly showCloseButton: boolean;
  readonly overlayColor: Color;
  readonly titleStyle: TextStyle;
  readonly descStyle: TextStyle;
  readonly titleAlign: TextAlign;
  readonly descAlign: TextAlign;
  readonly buttonAreaInsets: Insets;
  readonly buttonsDirection: ButtonsDirection;
  readonly dialogInsets: Insets;
  readonly dialogAlignment: Alignment;
}

const black = 0xff000000;

/** The standard alert style: grow over 200 ms, overlay taps close, close icon, black at 87 %. */
export const standardAlertStyle: AlertStyle = Object.freeze({
  animationType: AnimationType.grow,
  animationDuration: 200,
  overlayTapDismiss: true,
  showCloseButton: true,
  overlayColor: 0xdd000000,
  titleStyle: Object.freeze({ color: black, fontWeight: 500, fontStyle: "normal" as const }),
  descStyle: Object.freeze({ color: black, fontWeight: 400, fontStyle: "normal" as const }),
  titleAlign: "center" as const,
  descAlign: "center" as const,
  buttonAreaInsets: Object.freeze(insets.all(20)),
  buttonsDirection: ButtonsDirection.row,
  dialogInsets: Object.freeze(insets.symmetric(40, 24)),
  dialogAlignment: "center" as const,
});

/** The standard alert style without the close icon. */
export const standardAlertStyleNoClose: AlertStyle = Object.freeze({
  ...standardAlertStyle,
  showCloseButton: false,
});

/** What a button's action receives: the dialog it sits in. */
export interface AlertDialogHandle {
  /** Closes the dialog; `show()` completes with `result`. */
  close(result?: boolean): void;
}

export interface DialogButton {
  /** Content, centred in the button. */
  label: ReactNode;
  /** None: the button fills the share the row gives it. */
  width?: number | null;
  height: number;
  /** Fill; when absent, the theme's secondary colour. */
  color?: Color | null;
  radius: number;
  border: { color: Color; width: number };
  innerSpacing: Insets;
  outerSpacing: Insets;
  onPressed: (dialog: AlertDialogHandle) => void;
}

/** The app's primary colour, the fill of every standard dialog button. */
export const dialogButtonColor: Color = primaryColor;

/**
 * The standard alert button: a white label of size 20, height 40, radius 6, no outline, inner spacing
 * 6 left and right, outer spacing 6, filled with the primary colour unless `color` says otherwise.
 */
export function standardAlertButton(options: {
  label: string;
  onPressed: (dialog: AlertDialogHandle) => void;
  color?: Color;
}): DialogButton {
  return {
    label: options.label,
    width: null,
    height: 40,
    color: options.color ?? dialogButtonColor,
    radius: 6,
    border: { color: 0x00000000, width: 0 },
    innerSpacing: { left: 6, top: 0, right: 6, bottom: 0 },
    outerSpacing: insets.all(6),
    onPressed: options.onPressed,
  };
}
