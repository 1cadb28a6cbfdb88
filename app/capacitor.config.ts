import type { CapacitorConfig } from "@capacitor/cli";

// What Capacitor's shells read from the app. The shells themselves are generated with `npx cap add`;
// NATIVE.md says what each must declare besides this.
const config: CapacitorConfig = {
  appId: "app.corvane.vpn",
  appName: "Corvane",
  // Where `vite build` puts the web build.
  webDir: "dist",
  plugins: {
    // The launch screen stays up until the splash screen releases it (SplashScreen.hide()).
    SplashScreen: { launchAutoHide: false },
    // Push notifications that arrive in the foreground show their alert, badge and sound (iOS).
    FirebaseMessaging: { presentationOptions: ["badge", "sound", "alert"] },
    // Local notifications: the drawable "splash" as the small icon on Android; in the foreground on
    // iOS their alert (banner and list), sound and badge.
    LocalNotifications: { smallIcon: "splash", presentationOptions: ["badge", "sound", "banner", "list"] },
  },
};

export default config;
