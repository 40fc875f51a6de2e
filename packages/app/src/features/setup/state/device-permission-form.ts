// The device's form: the native push side answers the notification questions.
import type { PushPlatform } from '@/platform/push/push-platform';
import type { DevicePermissionForm } from '@/features/setup/state/device-permissions';

export const devicePermissionForm: DevicePermissionForm = {
  notifications: (push: PushPlatform) => push,
};
