/*
 * Backs the review service with Capacitor plugins: the rating prompt comes from the in-app review
 * plugin, the store pages from URLs handed to the app launcher.
 */
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { InAppReview } from "@capacitor-community/in-app-review";
import type { ReviewService } from "./types";

/** Where the App Store's write-a-review page of the app is: build settings. */
export interface StoreListing {
  appStoreHost: string;
  iosAppStoreId: string;
}

export function nativeReview(listing: StoreListing) {
  return {
    async requestReview() {
      // The platform decides whether a prompt appears and does not tell, hence "requested" and not
      // "shown".
      await InAppReview.requestReview();
      return "review requested";
    },
    async openStoreListing() {
      const { id } = await App.getInfo();
      const { completed } = await AppLauncher.openUrl({ url: `market://details?id=${id}` });
      // A launch that did not complete is told in the text, not by a rejection.
      return completed ? "store listing opened" : "store listing not opened";
    },
    async openWriteReview() {
      const url = `https://${listing.appStoreHost}/app/id${listing.iosAppStoreId}?action=write-review`;
      const { completed } = await AppLauncher.openUrl({ url });
      return completed ? "write-review page opened" : "write-review page not opened";
    },
  } satisfies ReviewService;
}
