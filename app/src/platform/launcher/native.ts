/*
 * Asks the AppLauncher plugin and unwraps its result objects into plain booleans.
 */
import { AppLauncher } from "@capacitor/app-launcher";
import type { UrlLauncher } from "./types";

export const nativeLauncher = {
  canOpen: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
  open: async (url) => (await AppLauncher.openUrl({ url })).completed,
} satisfies UrlLauncher;
