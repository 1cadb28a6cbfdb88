import { useSyncExternalStore } from "react";

/** Below this logical width every screen uses its second, smaller set of sizes. */
export const COMPACT_WIDTH = 370;

function subscribe(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

export function useCompact(): boolean {
  return useSyncExternalStore(subscribe, () => window.innerWidth < COMPACT_WIDTH);
}
