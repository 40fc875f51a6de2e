/*
 * Checks the answers of `diagnosePushPrompt` through a reader that is a real jotai store except
 * for two atoms, the session and the push platform, which it answers itself. A row of the table
 * changes at most one condition from defaults under which the question would show, so an answer
 * can be traced to that condition.
 */
import { createStore } from 'jotai';
import { pushPlatformProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { PushPlatform } from '@/platform/push/push-platform';
import { diagnosePushPrompt, pushPromptDeclinedProvider } from './push-prompt';
import { pushPlatformNameProvider } from './registration';

type Reader = Parameters<typeof diagnosePushPrompt>[0];

/** A reader over a real store, with the session and the permission question scripted. */
function reader(options: {
  declined?: boolean;
  platform?: string | null;
  session?: boolean;
  permission?: () => Promise<string>;
}): Reader {
  const store = createStore();
  store.set(pushPromptDeclinedProvider, options.declined ?? false);
  // Only a left-out platform becomes 'fcm'; `??` would also replace the explicit null that the
  // "no-platform" row depends on.
  store.set(pushPlatformNameProvider, options.platform === undefined ? 'fcm' : options.platform);
  const push = {
    permissionStatus: options.permission ?? (async () => 'notDetermined'),
  } as unknown as PushPlatform;
  return {
    get: (atom) => {
      // The session is only compared with null, so an empty object is enough.
      if (atom === (sessionServicesProvider as unknown))
        return ((options.session ?? true) ? {} : null) as never;
      if (atom === (pushPlatformProvider as unknown)) return push as never;
      return store.get(atom);
    },
  };
}

describe('why the notification question would show', () => {
  it.each([
    ['declined-this-run', { declined: true }],
    ['no-platform', { platform: null }],
    ['no-session', { session: false }],
    ['showable', {}],
    ['status=denied', { permission: async (): Promise<string> => 'denied' }],
    [
      'channel: Error: the channel broke',
      { permission: (): Promise<string> => Promise.reject(new Error('the channel broke')) },
    ],
  ] as const)('answers "%s"', async (answer, options) => {
    await expect(diagnosePushPrompt(reader(options))).resolves.toBe(answer);
  });
});
