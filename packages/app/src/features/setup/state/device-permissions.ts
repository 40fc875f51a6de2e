import type { PushPlatform } from '@/platform/push/push-platform';

/** The notification permission as the steps and the push registration ask it. */
export interface NotificationPermission {
  /** "granted", "denied" or "notDetermined". */
  permissionStatus(): Promise<string>;
  /** Asks the user; whether permission was given. */
  requestPermission(): Promise<boolean>;
}

/** How this build reaches the device's permissions. */
export interface DevicePermissionForm {
  notifications(push: PushPlatform): NotificationPermission;
}
