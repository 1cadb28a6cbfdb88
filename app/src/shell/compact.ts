import { useEffect, useState } from "react";

/** Below this logical width every screen uses its second, smaller set of sizes. */
export const COMPACT_BELOW = 370;

const readWidth = () => window.innerWidth;
const readCompact = () => window.innerWidth < COMPACT_BELOW;

/**
 * What `read` makes of the window, read when the component mounts and again on each resize only: on a
 * phone (a page with a viewport) every read of the window's width lays the whole page out first, so it
 * is not read on every render, nor once the screen's first render is in the document.
 */
function useWindowValue<T>(read: () => T): T {
  const [value, setValue] = useState(read);
  useEffect(() => {
    const update = () => setValue(read);
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, [read]);
  return value;
}

/** The screen's logical width, following resizes. */
export function useScreenWidth(): number {
  return useWindowValue(readWidth);
}

/** One of a screen's two sizes: the second below a width of 370. */
export const pick = (compact: boolean, regular: number, small: number): number => (compact ? small : regular);

/** True while the screen is narrower than the compact bound. */
export function useCompact(): boolean {
  return useWindowValue(readCompact);
}
