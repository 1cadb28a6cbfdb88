export interface AndroidNotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface LocalNotificationSettings {
  androidDefaultIcon: string;
  iosRequestAlertPermission: boolean;
  iosRequestSoundPermission: boolean;
  iosRequestBadgePermission: boolean;
  iosRequestCriticalPermission: boolean;
  iosDefaultPresentAlert: boolean;
  iosDefaultPresentSound: boolean;
  iosDefaultPresentBadge: boolean;
}

export interface LocalNotificationCallbacks {
  /** The user tapped a local notification; payload may be absent. */
  onSelect(payload: string | null): void;
  /** A local notification arrived in the foreground on iOS versions before 10. */
  onDidReceiveLocal(id: number, title: string | null, body: string | null, payload: string | null): void;
}

export interface LocalNotificationsService {
  initialize(settings: LocalNotificationSettings, callbacks: LocalNotificationCallbacks): Promise<void>;
  createAndroidChannel(channel: AndroidNotificationChannel): Promise<void>;
}
