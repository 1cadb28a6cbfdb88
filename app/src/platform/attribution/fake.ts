/*
 * Builds an attribution service that passes its calls through the recorder and never invokes the
 * deep-link listener.
 */
import type { Recorder } from "#/platform/recorder";
import type { AttributionService } from "./types";

export function fakeAttribution(record: Recorder) {
  return {
    setDeepLinkListener: record("attribution.setDeepLinkListener", (_listener: unknown) => {}),
    setUserId: record("attribution.setUserId", async (_id: string) => {}),
  } satisfies AttributionService;
}
