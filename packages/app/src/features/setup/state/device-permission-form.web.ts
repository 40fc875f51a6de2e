// The web preview's form: the browser's own notification permission; a browser has no address book
// and no push service the app registers with.
import type {
  ContactsPermission,
  DevicePermissionForm,
  NotificationPermission,
} from '@/features/setup/state/device-permissions';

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

const noAddressBook: ContactsPermission = {
  async permissionStatus() {
    return 'denied';
  },
  async requestPermission() {
    return false;
  },
};

export const devicePermissionForm: DevicePermissionForm = {
  notifications: browserNotifications,
  contacts: () => noAddressBook,
};
