import { atom } from 'jotai';
import type { Atom } from 'jotai';
import { pushPlatformProvider } from '@/core-providers/core-providers';
import { devicePermissionForm } from '@/features/setup/state/device-permission-form';
import type { NotificationPermission } from '@/features/setup/state/device-permissions';

export const notificationPermissionProvider: Atom<NotificationPermission> = atom((get) =>
  devicePermissionForm.notifications(get(pushPlatformProvider)),
);
