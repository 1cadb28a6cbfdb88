export interface ReviewService {
  /** Asks the platform for its rating prompt; resolves with the platform's result text. */
  requestReview(): Promise<string>;
  /** Opens the app's listing in the platform store. */
  openStoreListing(): Promise<string>;
  /** Opens the store's write-a-review page for the app. */
  openWriteReview(): Promise<string>;
}
