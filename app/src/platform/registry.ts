import type { Platform } from "./types";

// The platform in use. `main` installs the real one picked by the composition root; tests install fakes.
let current: Platform | undefined;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("platform not installed: call installPlatform() first");
  return current;
}
