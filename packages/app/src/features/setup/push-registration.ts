import { atom } from 'jotai';
import type { createStore } from 'jotai';
import { pushPlatformProvider } from '@/core-providers/core-providers';
import { pushPlatformSafely } from '@/platform/push/push-platform';
import type { SessionServices } from '@/session/session-services';
import { notificationPermissionProvider, pushPlatformNameProvider } from './permission-providers';

type Reader = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

/** The device's last registration for pushes at the service. */
export interface LastPushRegistration {
  readonly deviceId: string;
  readonly environment: 'production';
  readonly platform: string;
}

export const lastPushRegistrationProvider = atom<LastPushRegistration | null>(null);

/**
 * Registers this device for pushes when there is a push service, permission was given and a token
 * exists: for alerts, and for calls when a second token exists. Never fails: a step that goes wrong
 * ends the road, and the next session start or permission grant tries again.
 */
export async function registerIfPermitted(
  reader: Reader,
  session: SessionServices,
  freshToken: string | null = null,
): Promise<void> {
  try {
    const platform = reader.get(pushPlatformNameProvider);
    if (platform === null) return;
    if ((await reader.get(notificationPermissionProvider).permissionStatus()) !== 'granted') return;
    const push = reader.get(pushPlatformProvider);
    const token = freshToken ?? (await push.token());
    if (token === null || token === '') return;
    const baseUrl = String(session.baseUri);
    const deviceId = await session.devices.register({ platform, purpose: 'alert', token });
    if (platform === 'fcm') await pushPlatformSafely(() => push.setCallDevice(deviceId, baseUrl));
    reader.set(lastPushRegistrationProvider, { deviceId, environment: 'production', platform });
    try {
      const voip = await push.voipToken();
      if (voip === null || voip === '') return;
      const callDeviceId = await session.devices.register({ platform, purpose: 'voip', token: voip });
      await pushPlatformSafely(() => push.setCallDevice(callDeviceId, baseUrl));
    } catch {
      // The alert registration stands without the call one.
    }
  } catch {
    // Silent by design: see above.
  }
}
