export interface ToastService {
  /** Long duration, centred, black background, white text of size 16. */
  show(text: string): Promise<void>;
}
