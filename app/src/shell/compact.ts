import { useSyncExternalStore } from "react";

/** Below this logical width every screen uses its second, smaller set of sizes. */
export const COMPACT_BELOW = 370;

function subscribe(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The screen's logical width, following resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}

/** One of a Part's two sizes: the second below a width of 370. */
export const pick = (compact: boolean, regular: number, small: number): number => (compact ? small : regular);

/** True while the screen is narrower than the compact bound. */
export function useCompact(): boolean {
  return useSyncExternalStore(subscribe, () => window.innerWidth < COMPACT_BELOW);
}
