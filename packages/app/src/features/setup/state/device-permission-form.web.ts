// The web preview's form: the browser's own notification permission; a browser has no push service
// the app registers with.
import type { DevicePermissionForm, NotificationPermission } from '@/features/setup/state/device-permissions';

const browserStates: Readonly<Record<string, string>> = {
  default: 'notDetermined',
  granted: 'granted',
  denied: 'denied',
};

function browserNotifications(): NotificationPermission {
  const api = typeof Notification === 'undefined' ? null : Notification;
  return {
    // Without the browser's API there is nothing to ask: it counts as refused.
    async permissionStatus() {
      return api === null ? 'denied' : (browserStates[api.permission] ?? 'denied');
    },
    async requestPermission() {
      return api === null ? false : (await api.requestPermission()) === 'granted';
    },
  };
}

export const devicePermissionForm: DevicePermissionForm = {
  notifications: browserNotifications,
};
