import type { AttributionService } from "./types";

// A browser build delivers no deep link and reports no user.
export const webAttribution = {
  setDeepLinkListener: () => {},
  setUserId: async () => {},
} satisfies AttributionService;
