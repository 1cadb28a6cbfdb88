import type { ShareService } from "./types";

export const webShare = {
  async share({ text, subject }) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav?.share) {
      await nav.share({ title: subject, text });
      return;
    }
    // Desktop browsers without Web Share: the honest fallback is the debug console.
    console.log(`Share (no share sheet in this browser): ${subject}\n${text}`);
  },
} satisfies ShareService;
