/*
 * Reports a connection each time, through the recorder.
 */
import type { Recorder } from "#/platform/recorder";
import type { NetworkService } from "./types";

export function fakeNetwork(record: Recorder) {
  return { isConnected: record("network.isConnected", async () => true) } satisfies NetworkService;
}
