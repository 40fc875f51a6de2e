// The device's form: the native push side answers the notification questions, the system address
// book its own permission.
import type * as ContactsModule from 'expo-contacts';
import type { ContactsPermissionResponse } from 'expo-contacts';
import type { PushPlatform } from '@/platform/push/push-platform';
import type { ContactsPermission, DevicePermissionForm } from '@/features/setup/state/device-permissions';

/** Granted or limited access is granted; not decided yet is undetermined; anything else is refused. */
export function contactsAccessOf(answer: ContactsPermissionResponse): string {
  if (answer.status === 'granted') return 'granted';
  return answer.status === 'undetermined' ? 'notDetermined' : 'denied';
}

/**
 * A device without the contacts module answers as refused; other failures reach the caller. The
 * module is loaded at the first question: its native half is set up as it loads.
 */
async function askContacts(
  question: (contacts: typeof ContactsModule) => Promise<ContactsPermissionResponse>,
): Promise<string> {
  try {
    return contactsAccessOf(await question(await import('expo-contacts')));
  } catch (e) {
    if (e instanceof Error && 'code' in e && e.code === 'ERR_UNAVAILABLE') return 'denied';
    throw e;
  }
}

const systemContacts: ContactsPermission = {
  permissionStatus: () => askContacts((contacts) => contacts.getPermissionsAsync()),
  requestPermission: async () =>
    (await askContacts((contacts) => contacts.requestPermissionsAsync())) === 'granted',
};

export const devicePermissionForm: DevicePermissionForm = {
  notifications: (push: PushPlatform) => push,
  contacts: () => systemContacts,
};
