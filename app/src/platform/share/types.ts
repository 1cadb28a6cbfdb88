/**
 * Contract for handing a text and its subject to the platform's sharing.
 */
export interface ShareService {
  share(options: { text: string; subject: string }): Promise<void>;
}
