export { Alert, AlertHost, type AlertOptions, type AlertScreen } from "./Alert";
export { AlertStack, type DialogNavigation } from "./dialogs";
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
