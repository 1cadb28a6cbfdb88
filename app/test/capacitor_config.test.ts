import { describe, expect, it } from "vitest";
import { foregroundPresentation, localNotificationSettings } from "#/start/startup";
import config from "../capacitor.config";

// On phones the start-up sequence's notification settings and the launch screen's hold are the
// plugins' configuration, not calls: the shells' configuration must say what the sequence asks for.

type Options = Record<string, unknown> | undefined;

describe("the shells' configuration", () => {
  const plugins = config.plugins ?? {};

  it("names the app and its web build", () => {
    expect([config.appId, config.appName, config.webDir]).toEqual(["app.corvane.vpn", "Corvane", "dist"]);
  });

  it("holds the launch screen until the splash screen releases it", () => {
    expect((plugins.SplashScreen as Options)?.launchAutoHide).toBe(false);
  });

  it("presents foreground push notifications as step 11 asks", () => {
    const asked = Object.entries(foregroundPresentation)
      .filter(([, on]) => on)
      .map(([option]) => option);
    const presented = ((plugins.FirebaseMessaging as Options)?.presentationOptions ?? []) as string[];
    expect([...presented].sort()).toEqual(asked.sort());
  });

  it("gives local notifications the small icon and the iOS presentation of the start-up settings", () => {
    const local = plugins.LocalNotifications as Options;
    expect(local?.smallIcon).toBe(localNotificationSettings.androidDefaultIcon);
    const shown = new Set(local?.presentationOptions as string[]);
    // An alert is a banner and an entry in the list.
    expect(shown.has("banner") && shown.has("list")).toBe(localNotificationSettings.iosDefaultPresentAlert);
    expect(shown.has("sound")).toBe(localNotificationSettings.iosDefaultPresentSound);
    expect(shown.has("badge")).toBe(localNotificationSettings.iosDefaultPresentBadge);
  });
});
