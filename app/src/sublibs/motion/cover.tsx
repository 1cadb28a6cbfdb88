import { createContext, type ReactNode, useContext } from "react";
import { useServices } from "#/shell/context";
import { useCovered } from "#/sublibs/alert/focus";

// Whether something of the app lies over a looping animation (a sheet, a dialog, an overlay): the
// screen that knows says so around the part it covers, and the animations inside pause where they
// stand until it is uncovered. A screen pushed over the animation's own screen covers it too.

const CoveredContext = createContext(false);

/** Marks the motion inside as covered while `covered` holds, or while an outer cover does. */
export function CoverMotion({ covered, children }: { covered: boolean; children: ReactNode }) {
  const outer = useContext(CoveredContext);
  return <CoveredContext.Provider value={outer || covered}>{children}</CoveredContext.Provider>;
}

/** True while the component's motion is covered, by the app or by a screen pushed over its own. */
export function useMotionCovered(): boolean {
  const covered = useContext(CoveredContext);
  const pushedOver = useCovered(useServices().navigation);
  return covered || pushedOver;
}
