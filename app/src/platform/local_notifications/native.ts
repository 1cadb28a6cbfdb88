/*
 * Connects taps on local notifications to the app's callback and creates the Android push channel
 * through the messaging plugin.
 */
import { LocalNotifications } from "@capacitor/local-notifications";
import { FirebaseMessaging, type Importance } from "@capacitor-firebase/messaging";
import type { LocalNotificationsService } from "./types";

export const nativeLocalNotifications = {
  async initialize(_settings, callbacks) {
    // The answer is not read: the tap listener is added whether or not the user agrees.
    await LocalNotifications.requestPermissions();
    await LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
      // A payload that is absent or not a string reaches the callback as null.
      const payload = action.notification.extra?.payload;
      callbacks.onSelect(typeof payload === "string" ? payload : null);
    });
  },
  // The channel that push notifications are shown on is Firebase Messaging's to create.
  async createAndroidChannel(channel) {
    await FirebaseMessaging.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as Importance,
      lights: channel.enableLights,
      vibration: channel.enableVibration,
    });
  },
} satisfies LocalNotificationsService;
