/** @jest-environment node */
import { TransportException, users } from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';
import { callPlatformProvider } from '@/features/calls';
import { lastPushRegistrationProvider, reactionPushesProvider } from '@/features/push';
import { PlatformError } from '@/platform/method-channel/method-channel';
import { renderApp } from '../../../../test/render-app';
import { scriptedNativeSide } from '../../../../test/scripted-native-side';
import { signedInWorld } from '../../../../test/signed-in-world';
import { NotificationSettingsScreen } from './notification-settings-screen';

const mockPushed: string[] = [];
jest.mock('expo-router', () => ({
  router: { push: (path: string) => mockPushed.push(path), canDismiss: () => true, back: () => {} },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type World = Awaited<ReturnType<typeof signedInWorld>>;

const row = (id: string) => screen.getByTestId(id);
const state = (id: string) => {
  const { checked, disabled } = row(id).props.accessibilityState as { checked: boolean; disabled: boolean };
  return { on: checked, enabled: !disabled };
};
const subtitle = (id: string) => String(row(id).props.accessibilityLabel).split(', ').slice(1).join(', ');

describe('the notification settings page', () => {
  let world: World;
  let native: ReturnType<typeof scriptedNativeSide>;
  beforeEach(async () => {
    mockPushed.length = 0;
    world = await signedInWorld('noor');
    native = scriptedNativeSide({ setNotificationPrefs: null });
    world.setNativeSide(native.bridge);
  });
  afterEach(async () => world.close());

  const open = async () => {
    await renderApp(<NotificationSettingsScreen />, { store: world.store });
    await screen.findByTestId('notif-toggle-master');
  };

  it('greys the other switches while notifications are off, keeps their values and stores all four', async () => {
    await open();
    await fireEvent.press(row('notif-toggle-messages'));
    await waitFor(() => expect(state('notif-toggle-messages').on).toBe(false));
    await fireEvent.press(row('notif-toggle-master'));
    await waitFor(() => expect(state('notif-toggle-master').on).toBe(false));
    expect(state('notif-toggle-messages')).toEqual({ on: false, enabled: false });
    expect(state('notif-toggle-groups')).toEqual({ on: true, enabled: false });
    // A greyed switch cannot be flipped.
    await fireEvent.press(row('notif-toggle-groups'));
    expect(state('notif-toggle-groups').on).toBe(true);
    const prefs = world.platform.preferences;
    expect(
      await Promise.all(['notif_master', 'notif_messages', 'notif_groups'].map((k) => prefs.getBool(k))),
    ).toEqual([false, false, true]);
    expect(native.calls.filter((c) => c.method === 'setNotificationPrefs').at(-1)?.args).toEqual({
      master: false,
      messages: false,
      groups: true,
      invite_requests: true,
    });
    // The conversation sounds are on until switched off, and kept on the device.
    expect(state('settings-conversation-sounds').on).toBe(true);
    await fireEvent.press(row('settings-conversation-sounds'));
    await waitFor(() => expect(state('settings-conversation-sounds').on).toBe(false));
    expect(await prefs.getBool('conversation_sounds')).toBe(false);
    await fireEvent.press(row('settings-sound'));
    await fireEvent.press(row('settings-ringtone'));
    expect(mockPushed).toEqual(['/settings/notifications/sound', '/settings/notifications/ringtone']);
  });

  it('shows the reactions switch once known, rolls a refused change back with its bar, and the invitation switch only for operators', async () => {
    const reactions = world.store.get(reactionPushesProvider);
    await open();
    // Neither the service nor the device has a choice yet.
    await waitFor(() => expect(subtitle('push-diag-banner')).not.toBe('…'));
    expect(screen.queryByTestId('notif-toggle-reactions')).toBeNull();
    world.standIn.service.service.store.accounts.updateSettings(world.account().id, {
      notify_reactions: true,
    });
    // As on a return to the screen, the profile is read again.
    await act(async () => reactions.sessionChanged(world.session));
    await waitFor(() => expect(screen.queryByTestId('notif-toggle-reactions')).not.toBeNull());
    expect(screen.queryByTestId('notif-toggle-invite-requests')).toBeNull();
    expect(state('notif-toggle-reactions').on).toBe(true);
    const before = true;
    jest
      .spyOn(world.session.profile, 'chooseNotifyReactions')
      .mockRejectedValue(new TransportException('offline'));
    await fireEvent.press(row('notif-toggle-reactions'));
    await screen.findByText('Saving failed; the change was rolled back.');
    expect(state('notif-toggle-reactions').on).toBe(before);

    await act(async () => {
      await world.session.database.update(users, { isAdmin: true }, eq(users.id, world.session.userId));
    });
    await waitFor(() => expect(screen.queryByTestId('notif-toggle-invite-requests')).not.toBeNull());
    const keys = screen.getAllByRole('switch').map((s) => s.props.testID as string);
    expect(keys.at(-1)).toBe('notif-toggle-invite-requests');
  });

  it.each([
    [
      'a native side that answers nothing',
      { getPermissionStatus: null, getLastPushError: null, fullScreen: true },
      { permission: 'Not asked yet', lastError: 'None', fullScreen: 'Allowed' },
    ],
    ['no native side at all', {}, { permission: '…', lastError: 'None', fullScreen: null }],
    [
      'a refused permission and a failing error question',
      {
        getPermissionStatus: 'denied',
        getLastPushError: new PlatformError('E', 'broken'),
        fullScreen: false,
      },
      {
        permission: 'Denied',
        lastError: 'None',
        fullScreen: 'Off - a call only shows a notification. Tap to change.',
      },
    ],
    [
      'a granted permission and a last error',
      { getPermissionStatus: 'granted', getLastPushError: 'token expired' },
      { permission: 'Granted', lastError: 'token expired', fullScreen: null },
    ],
  ])('reads the diagnostics with %s', async (_name, answers, shown) => {
    const { fullScreen, ...pushAnswers } = answers as Record<string, unknown>;
    Object.assign(native.answers, pushAnswers);
    // The call side is the app's own here; the test answers its two full-screen questions.
    const calls = world.store.get(callPlatformProvider);
    jest.spyOn(calls, 'canRingFullScreen').mockResolvedValue((fullScreen as boolean | undefined) ?? null);
    const settings = jest.spyOn(calls, 'openFullScreenSettings').mockResolvedValue();
    await open();
    await waitFor(() => expect(subtitle('push-diag-permission')).toBe(shown.permission));
    await waitFor(() => expect(subtitle('push-diag-last-error')).toBe(shown.lastError));
    expect(subtitle('push-diag-registration')).toBe('Not registered');
    expect(subtitle('push-diag-environment')).toBe('production · build-mode');
    // Node has no push service, as the preview: the question would not show.
    await waitFor(() => expect(subtitle('push-diag-banner')).not.toBe('…'));
    if (shown.fullScreen === null) {
      expect(screen.queryByTestId('push-diag-full-screen')).toBeNull();
      return;
    }
    await waitFor(() => expect(subtitle('push-diag-full-screen')).toBe(shown.fullScreen));
    await fireEvent.press(row('push-diag-full-screen'));
    expect(settings).toHaveBeenCalledTimes(shown.fullScreen === 'Allowed' ? 0 : 1);
  });

  it('names the registration once one was made', async () => {
    world.store.set(lastPushRegistrationProvider, {
      deviceId: 'd1',
      environment: 'production',
      platform: 'android',
    });
    await open();
    expect(subtitle('push-diag-registration')).toBe('Registered (production)');
  });
});
