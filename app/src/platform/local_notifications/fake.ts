/*
 * Accepts the set-up and channel calls through the recorder and does nothing more; the callbacks
 * are not kept, so no tap is reported.
 */
import type { Recorder } from "#/platform/recorder";
import type { LocalNotificationsService } from "./types";

export function fakeLocalNotifications(record: Recorder) {
  return {
    initialize: record(
      "localNotifications.initialize",
      async (_settings: unknown, _callbacks: unknown) => {},
    ),
    createAndroidChannel: record("localNotifications.createAndroidChannel", async (_channel: unknown) => {}),
  } satisfies LocalNotificationsService;
}
