/*
 * Records each toast's text as "toast.show" and displays nothing.
 */
import type { Recorder } from "#/platform/recorder";
import type { ToastService } from "./types";

export function fakeToast(record: Recorder) {
  return { show: record("toast.show", async (_text: string) => {}) } satisfies ToastService;
}
