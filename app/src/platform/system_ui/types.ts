export interface SystemUiService {
  /** Manual system-bar mode with the top and bottom bars shown. */
  showSystemBars(): Promise<void>;
  lockPortrait(): Promise<void>;
  /** Keeps the launch screen up until `releaseLaunchScreen`. */
  holdLaunchScreen(): Promise<void>;
  releaseLaunchScreen(): Promise<void>;
}
