/**
 * Passes incoming deep links to the app and sets the user's id.
 */
export interface AttributionService {
  setDeepLinkListener(listener: (link: string) => void): void;
  setUserId(id: string): Promise<void>;
}
