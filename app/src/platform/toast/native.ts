/*
 * Shows toasts through the Capacitor plugin, long and centred.
 */
import { Toast } from "@capacitor/toast";
import type { ToastService } from "./types";

export const nativeToast = {
  show: (text) => Toast.show({ text, duration: "long", position: "center" }),
} satisfies ToastService;
