import { atom } from 'jotai';
import type { Atom, PrimitiveAtom, createStore } from 'jotai';
import { pushPlatformProvider } from '@/core-providers/core-providers';
import { pushPlatformSafely } from '@/platform/push/push-platform';
import type { SessionServices } from '@/session/session-services';
import { pushServiceName } from './push-service';

type Reader = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

/** The name the push service registers this device under; null where there is no push service. */
export const pushPlatformNameProvider: PrimitiveAtom<string | null> = atom<string | null>(pushServiceName);

/** The environment the notification diagnostics show; registration always declares "production". */
export const pushEnvironmentProvider: Atom<{ readonly environment: string; readonly source: string }> = atom({
  environment: 'production',
  source: 'build-mode',
});

/** The device's last registration for alerts at the service. */
export interface LastPushRegistration {
  readonly deviceId: string;
  readonly environment: string;
  readonly platform: string;
}

/** Replaced after every alert registration and never cleared: it outlives the session that set it. */
export const lastPushRegistrationProvider: PrimitiveAtom<LastPushRegistration | null> =
  atom<LastPushRegistration | null>(null);

/**
 * Registers this device for pushes when there is a push service, permission was given and a token
 * exists: for alerts, and for calls when a second token exists. `freshToken` is a token the native side
 * just reported. Never fails: a step that goes wrong ends the road silently, and the next session start,
 * token refresh or permission grant tries again.
 */
export async function registerIfPermitted(
  reader: Reader,
  session: SessionServices,
  freshToken: string | null = null,
): Promise<void> {
  try {
    const platform = reader.get(pushPlatformNameProvider);
    if (platform === null) return;
    const push = reader.get(pushPlatformProvider);
    if ((await push.permissionStatus()) !== 'granted') return;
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
