import { Capacitor } from "@capacitor/core";
import type { AppConfig } from "#/config/config";
import { createNativePlatform } from "./native";
import type { Platform, PlatformKind } from "./types";
import { createWebPlatform } from "./web";

export type * from "./types";

/** The platform the app runs on, as Capacitor reports it. */
export function platformKind(): PlatformKind {
  const kind = Capacitor.getPlatform();
  return kind === "android" || kind === "ios" ? kind : "web";
}

/** Picks the implementations once, for the platform the app runs on. */
export function createPlatform(kind: PlatformKind, config: AppConfig): Platform {
  return kind === "web" ? createWebPlatform(config) : createNativePlatform(kind, config);
}
