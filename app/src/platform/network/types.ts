/**
 * Tells whether the device is connected at the time of asking.
 */
export interface NetworkService {
  isConnected(): Promise<boolean>;
}
