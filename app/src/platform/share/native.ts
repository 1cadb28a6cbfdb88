/*
 * Opens the system share sheet, with the subject as its title.
 */
import { Share } from "@capacitor/share";
import type { ShareService } from "./types";

export const nativeShare = {
  async share({ text, subject }) {
    await Share.share({ title: subject, text });
  },
} satisfies ShareService;
