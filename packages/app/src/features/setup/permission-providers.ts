import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { pushPlatformProvider } from '@/core-providers/core-providers';
import { devicePermissionForm } from './device-permission-form';
import type { ContactsPermission, NotificationPermission } from './device-permissions';

/** The name the push service registers this device under; null where there is no push service. */
export const pushPlatformNameProvider: Atom<string | null> = atom(devicePermissionForm.pushPlatformName);

export const notificationPermissionProvider: Atom<NotificationPermission> = atom((get) =>
  devicePermissionForm.notifications(get(pushPlatformProvider)),
);

export const contactsPermissionProvider: Atom<ContactsPermission> = atom(() =>
  devicePermissionForm.contacts(),
);
