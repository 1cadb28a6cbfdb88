export { Alert, AlertHost, type AlertOptions } from "./Alert";
export { openDialogs } from "./dialogs";
export { transitionAt, transitionKeyframes } from "./transition";
export {
  type AlertDialogHandle,
  type AlertStyle,
  AlertType,
  AnimationType,
  ButtonsDirection,
  type DialogButton,
  dialogButtonColor,
  insets,
  standardAlertButton,
  standardAlertStyle,
  standardAlertStyleNoClose,
} from "./types";
