/** @jest-environment node */
import { TransportException } from '@quillora/core';
import type { User } from '@quillora/core';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../../../../test/render-app';
import { signedInWorld } from '../../../../test/signed-in-world';
import { FindabilitySettingsScreen } from './findability-settings-screen';

const mockPushed: string[] = [];
jest.mock('expo-router', () => ({
  router: { push: (path: string) => mockPushed.push(path), canDismiss: () => true, back: () => {} },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type World = Awaited<ReturnType<typeof signedInWorld>>;

const byName = () => screen.getByRole('switch', { name: /^Discoverable by name/ });
const byEmail = () => screen.getByRole('switch', { name: /^Discoverable by email address/ });
const on = (row: ReturnType<typeof byName>) => row.props.accessibilityState?.checked === true;
const rolledBack = 'Saving failed; the change was rolled back.';

/** A service call the test answers itself. */
function held() {
  let settle!: { resolve: (u: User) => void; reject: (e: Error) => void };
  const promise = new Promise<User>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('the discoverability page against the stand-in', () => {
  let world: World;
  beforeEach(async () => {
    mockPushed.length = 0;
    world = await signedInWorld('jorien');
  });
  afterEach(async () => world.close());

  const settings = () => JSON.parse(world.account().settings_json) as Record<string, unknown>;

  it('sends a flipped switch to the service and keeps the answered value; the phone row opens its page', async () => {
    await renderApp(<FindabilitySettingsScreen />, { store: world.store });
    await waitFor(() => expect(on(byName())).toBe(true));
    await fireEvent.press(byName());
    await waitFor(() => expect(on(byName())).toBe(false));
    await waitFor(() => expect(settings()['discoverable_by_name']).toBe(false));
    await waitFor(() => expect(on(byName())).toBe(false));
    expect(on(byEmail())).toBe(true);
    expect(screen.queryByText(rolledBack)).toBeNull();
    await fireEvent.press(screen.getByTestId('findability-phone-crossref'));
    expect(mockPushed).toEqual(['/settings/phone']);
  });

  it('rolls each of two quick flips back on its own when the service cannot be reached', async () => {
    await renderApp(<FindabilitySettingsScreen />, { store: world.store });
    await waitFor(() => expect(on(byName())).toBe(true));
    const name = held();
    const email = held();
    jest
      .spyOn(world.session.profile, 'updateProfile')
      .mockImplementation((changes) =>
        'discoverableByName' in (changes ?? {}) ? name.promise : email.promise,
      );
    await fireEvent.press(byName());
    await fireEvent.press(byEmail());
    // Shown at once, before the service answered.
    await waitFor(() => expect([on(byName()), on(byEmail())]).toEqual([false, false]));
    name.reject(new TransportException('offline'));
    await screen.findByText(rolledBack);
    expect([on(byName()), on(byEmail())]).toEqual([true, false]);
    email.reject(new TransportException('offline'));
    await waitFor(() => expect(on(byEmail())).toBe(true));
    // The second bar took the place of the first.
    expect(screen.getAllByText(rolledBack)).toHaveLength(1);
  });

  it('follows the stored profile when it changes elsewhere', async () => {
    await renderApp(<FindabilitySettingsScreen />, { store: world.store });
    await waitFor(() => expect(on(byEmail())).toBe(true));
    world.standIn.service.service.store.accounts.updateSettings(world.account().id, {
      discoverable_by_email: false,
    });
    await world.session.profile.refresh();
    await waitFor(() => expect(on(byEmail())).toBe(false));
  });
});
