/** The depth of the history entry shown now; the router numbers its entries from 0. */
export function historyDepth(): number {
  const state: unknown = window.history.state;
  const idx = state && typeof state === "object" && "idx" in state ? Number(state.idx) : 0;
  return Number.isFinite(idx) ? idx : 0;
}
