import type { PushPlatform } from '@/platform/push/push-platform';

/** The notification permission as the steps and the push registration ask it. */
export interface NotificationPermission {
  /** "granted", "denied" or "notDetermined". */
  permissionStatus(): Promise<string>;
  /** Asks the user; whether permission was given. */
  requestPermission(): Promise<boolean>;
}

/** The address-book permission. */
export interface ContactsPermission {
  /** "granted", "denied" or "notDetermined"; "denied" where the device has no address book. */
  permissionStatus(): Promise<string>;
  requestPermission(): Promise<boolean>;
}

/** How this build reaches the device's permissions. */
export interface DevicePermissionForm {
  notifications(push: PushPlatform): NotificationPermission;
  contacts(): ContactsPermission;
}
