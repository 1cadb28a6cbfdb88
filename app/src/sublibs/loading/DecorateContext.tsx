import { createContext, type ReactNode, useContext, useRef } from "react";
import type { DecorateData } from "./indicator";

const Carrier = createContext<DecorateData | null>(null);

/**
 * Publishes one decoration record to an indicator's subtree. While a new record equals the previous
 * one the published object stays the same, so nothing below re-renders for it.
 */
export function DecorateContext({ data, children }: { data: DecorateData; children: ReactNode }) {
  const published = useRef(data);
  if (!published.current.equals(data)) published.current = data;
  return <Carrier.Provider value={published.current}>{children}</Carrier.Provider>;
}

/** The nearest decoration record above, or null; the caller re-renders when it changes. */
export function useDecorateData(): DecorateData | null {
  return useContext(Carrier);
}

DecorateContext.of = useDecorateData;
