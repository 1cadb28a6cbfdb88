import type { UrlLauncher } from "./types";

// A page can open web pages and mail links, nothing else.
const opensInBrowser = /^(https?|mailto):/i;

export const webLauncher = {
  canOpen: async (url) => opensInBrowser.test(url),
  async open(url) {
    if (!opensInBrowser.test(url)) return false;
    return window.open(url, "_blank", "noopener") !== null || url.startsWith("mailto:");
  },
} satisfies UrlLauncher;
