import { Capacitor } from "@capacitor/core";
import { createNativePlatform } from "./native";
import type { Platform } from "./types";
import { createWebPlatform } from "./web";

export { installPlatform, platform } from "./registry";
export type * from "./types";

/** The composition root: picks the implementations once, by the platform the app runs on. */
export function createPlatform(): Platform {
  const kind = Capacitor.getPlatform();
  if (kind === "android" || kind === "ios") return createNativePlatform(kind);
  return createWebPlatform();
}
