/** @jest-environment node */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AdminSettings, ApiErrorCode, ApiException, BuildPolicy, PlatformBuilds } from '@quillora/core';
import { createStore } from 'jotai';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { appLocalizationsEn as en, appLocalizationsNl as nl } from '@/l10n';
import { SnackBarHost } from '@/widgets';
import { operatorWorld } from '../../../../test/admin-stand-in';
import type { OperatorWorld } from '../../../../test/admin-stand-in';
import { renderApp } from '../../../../test/render-app';
import {
  editedSettings,
  editsOf,
  lockedOut,
  minimumError,
  newestError,
  typedNewest,
} from '../state/admin-settings';
import { AdminSettingsScreen } from './admin-settings-screen';

jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { sessionServicesProvider: atom(null) };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({ router: { canDismiss: () => true, back: jest.fn(), push: jest.fn() } }));

const builds = new Map([
  [
    'android',
    new PlatformBuilds(
      'android',
      new Map([
        [100, 5],
        [110, 3],
        [120, 7],
      ]),
    ),
  ],
]);

function settingsWith(policies: BuildPolicy[]): AdminSettings {
  return new AdminSettings(true, true, true, null, null, null, policies, '2026-12-27T09:00:00.000Z');
}

describe('the build fields', () => {
  it.each([
    [100, 0],
    [110, 5],
    [121, 15],
  ])('a minimum of %p locks out %p installs', (minimum, count) => {
    expect(lockedOut(builds, 'android', minimum)).toBe(count);
    expect(lockedOut(builds, 'ios', minimum)).toBe(0);
  });

  it.each([
    [0, 'Locks out no installs', 'Sluit geen installaties buiten'],
    [1, 'Locks out 1 install', 'Sluit 1 installatie buiten'],
    [15, 'Locks out 15 installs', 'Sluit 15 installaties buiten'],
  ])('%p reads %p / %p', (count, english, dutch) => {
    expect(en.settingsLocksOut(count)).toBe(english);
    expect(nl.settingsLocksOut(count)).toBe(dutch);
  });

  const hundred = new BuildPolicy('android', 90, 100);
  it.each([
    ['a minimum up to the newest', '100', '100', null],
    ['a minimum above the newest', '101', '100', 'Not above the newest build (100)'],
    ['an empty minimum', '', '100', 'A whole number, 0 or more'],
    ['no newest set: any minimum', '5000', '', null],
    ['a newest that does not parse: the loaded one bounds', '101', '1x', 'Not above the newest build (100)'],
  ])('%s', (_name, minimum, newest, error) => {
    expect(minimumError(en, minimum, newest, hundred)).toBe(error);
  });

  it('an empty newest is 0 and valid; one that does not parse has its own error', () => {
    expect(typedNewest('')).toBe(0);
    expect(newestError(en, '')).toBeNull();
    expect(newestError(en, '-1')).toBe('A whole number, 0 or more');
  });

  it('a newest of 0 starts as an empty field, and the edits give back the loaded settings', () => {
    const loaded = settingsWith([new BuildPolicy('android', 90, 0)]);
    const edits = editsOf(loaded);
    expect(edits.newest).toEqual({ android: '' });
    const edited = editedSettings(en, loaded, edits);
    expect(edited?.builds.map((b) => [b.minimum, b.newest])).toEqual([[90, 0]]);
    expect(editedSettings(en, loaded, { ...edits, minimum: { android: '' } })).toBeNull();
  });
});

describe('the server settings page against the stand-in', () => {
  let world: OperatorWorld | null = null;
  afterEach(async () => {
    await world?.close();
    world = null;
  });

  /** The page over the operator's repository, or over what `wrap` makes of it. */
  async function open(wrap: (admin: OperatorWorld['admin']) => unknown = (admin) => admin) {
    world = await operatorWorld();
    const store = createStore();
    store.set(sessionServicesProvider as never, { admin: wrap(world.admin) } as never);
    await renderApp(
      <>
        <AdminSettingsScreen />
        <SnackBarHost />
      </>,
      { store },
    );
    await screen.findByTestId('admin-settings', {}, { timeout: 10_000 });
    return world;
  }

  it('a switch turned twice leaves Save off; a raised minimum and a switch are confirmed in order and saved', async () => {
    const { admin } = await open();
    const save = () => screen.getByTestId('admin-settings-save');
    expect(save().props.accessibilityState).toMatchObject({ disabled: true });
    const annotations = screen.getByRole('switch', { name: /Polls and sealed reactions/ });
    await fireEvent.press(annotations);
    expect(save().props.accessibilityState).toMatchObject({ disabled: false });
    await fireEvent.press(annotations);
    expect(save().props.accessibilityState).toMatchObject({ disabled: true });

    await fireEvent.press(screen.getByRole('switch', { name: /Code for a key change/ }));
    // The operator's own client declares build 100: a minimum above it would lock it out.
    await fireEvent.changeText(screen.getByTestId('admin-build-minimum-android'), '12a0');
    expect(screen.getByTestId('admin-build-minimum-android').props.value).toBe('120');
    expect(screen.getByTestId('admin-build-locked-out-android').props.children).toBe('Locks out 1 install');
    await fireEvent.changeText(screen.getByTestId('admin-build-minimum-android'), '100');
    expect(screen.getByTestId('admin-build-locked-out-android').props.children).toBe('Locks out no installs');
    await fireEvent.press(save());

    const dialog = screen.getByTestId('admin-settings-confirm-dialog');
    const entries = within(dialog)
      .getAllByTestId(/^admin-settings-change-/)
      .map((entry) => entry.props.testID);
    expect(entries).toEqual([
      'admin-settings-change-key_change_confirmation',
      'admin-settings-change-minimum_build.android',
    ]);
    expect(within(dialog).getByText('Code for a key change: on to off')).toBeTruthy();
    expect(within(dialog).getByText('Minimum Android: 0 to 100')).toBeTruthy();
    expect(within(dialog).getByText('Locks out no installs')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('admin-settings-confirm'));
    await screen.findByTestId('admin-settings-saved');

    const now = await admin.settings();
    expect(now.keyChangeConfirmation).toBe(false);
    expect(now.policyOf('android')?.minimum).toBe(100);
  });

  it('settings changed meanwhile: the page reloads, then says nothing was saved', async () => {
    const { admin } = await open();
    // Another operator saves first.
    const before = await admin.settings();
    await admin.saveSettings(['annotation_write'], before, before.copyWith({ annotationWrite: false }));

    await fireEvent.press(screen.getByRole('switch', { name: /Code for a key change/ }));
    await fireEvent.press(screen.getByTestId('admin-settings-save'));
    await fireEvent.press(screen.getByTestId('admin-settings-confirm'));
    await screen.findByTestId('admin-settings-problem');
    expect(screen.getByText(en.settingsChangedMeanwhile)).toBeTruthy();
    // Behind the dialog the page already shows the service's values; the edit is gone.
    expect(
      screen.getByRole('switch', { name: /Polls and sealed reactions/ }).props.accessibilityState,
    ).toMatchObject({
      checked: false,
    });
    await fireEvent.press(screen.getByTestId('admin-settings-problem-ok'));
    expect((await admin.settings()).keyChangeConfirmation).toBe(true);
  });

  it('a confirm mismatch lists what the service would change; another refusal keeps the edits', async () => {
    const refusals = [
      new ApiException({
        message: 'confirm does not match',
        code: ApiErrorCode.fromWire('invalid_request'),
        wireCode: 'invalid_request',
        status: 409,
        reason: 'confirm_mismatch',
        details: { changes: ['housekey_write', 'minimum_build.ios'] },
      }),
      new ApiException({
        message: '',
        code: ApiErrorCode.fromWire('rate_limited'),
        wireCode: 'rate_limited',
        status: 429,
      }),
    ];
    await open((admin) => ({
      settings: () => admin.settings(),
      builds: () => admin.builds(),
      saveSettings: async () => Promise.reject(refusals.shift()),
    }));
    const keyChange = () => screen.getByRole('switch', { name: /Code for a key change/ });
    await fireEvent.press(keyChange());
    await fireEvent.press(screen.getByTestId('admin-settings-save'));
    await fireEvent.press(screen.getByTestId('admin-settings-confirm'));
    await screen.findByTestId('admin-settings-problem');
    expect(screen.getByText(en.settingsConfirmMismatch)).toBeTruthy();
    expect(screen.getByTestId('admin-settings-problem-housekey_write')).toBeTruthy();
    expect(screen.getByTestId('admin-settings-problem-minimum_build.ios')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('admin-settings-problem-ok'));
    // Reloaded: the edit is gone.
    expect(keyChange().props.accessibilityState).toMatchObject({ checked: true });

    await fireEvent.press(keyChange());
    await fireEvent.press(screen.getByTestId('admin-settings-save'));
    await fireEvent.press(screen.getByTestId('admin-settings-confirm'));
    await screen.findByTestId('admin-settings-problem');
    await fireEvent.press(screen.getByTestId('admin-settings-problem-ok'));
    await waitFor(() => expect(screen.queryByTestId('admin-settings-problem')).toBeNull());
    expect(keyChange().props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByTestId('admin-settings-save').props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });
});
