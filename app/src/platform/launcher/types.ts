/**
 * Asks whether a URL can be opened, and opens it, answering with booleans.
 */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}
