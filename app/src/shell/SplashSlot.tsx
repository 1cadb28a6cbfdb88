import { useLayoutEffect, useRef } from "react";

/**
 * Where the splash screen's element is drawn: first on its own, then inside the toolkit's application
 * (above the routes, below the dialogs). Moving the element keeps what is drawn in it as it is.
 */
export function SplashSlot({ host }: { host: HTMLElement }) {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    slot.current?.appendChild(host);
  }, [host]);
  return <div ref={slot} className="splash-slot" />;
}
