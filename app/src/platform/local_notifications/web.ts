import type { LocalNotificationsService } from "./types";

// A browser posts no local notifications: nothing to set up.
export const webLocalNotifications = {
  initialize: async () => {},
  createAndroidChannel: async () => {},
} satisfies LocalNotificationsService;
