/** @jest-environment node */
import { SodiumKeyPairGenerator, TransportException, users } from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { eq } from 'drizzle-orm';
import type { useEffect as ReactUseEffect } from 'react';
import { renderApp } from '../../../../test/render-app';
import { loadTestSodium } from '../../../../test/node-app-platform';
import { signedInWorld } from '../../../../test/signed-in-world';
import { e2eeKeyStoreProvider } from '@/core-providers/core-providers';
import { recoveryReminderProvider } from '@/features/onboarding';
import { supportOffered } from '@/features/support';
import type { WebSupportRegion } from '@/features/support';
import { SettingsScreen } from './settings-screen';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * if the name starts with `mock`. The array is first touched when a row is pressed, long after it
 * was set up.
 */
const mockPushed: string[] = [];
const mockFocusEffects = new Set<() => void>();
// React is required inside the factory because the lifted call may not use imported bindings; the
// import at the top is of a type and leaves nothing at run time.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<{ useEffect: typeof ReactUseEffect }>('react');
  return {
    router: { push: (path: string) => mockPushed.push(path), canDismiss: () => true, back: () => {} },
    // Focused when it appears, and again whenever a test says a page above it closed.
    useFocusEffect: (effect: () => void) =>
      useEffect(() => {
        // The effect runs once on mount and is then kept, so a test can run it again as a later
        // focus. The cleanup takes it out, so a closed page is not called by the next test.
        effect();
        mockFocusEffects.add(effect);
        return () => void mockFocusEffects.delete(effect);
      }, [effect]),
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type World = Awaited<ReturnType<typeof signedInWorld>>;

/** The test ids of the rows on screen, card by card, as a person reads them from the top. */
function rowKeys(): string[] {
  // The result follows the order of this list, and a row without its id here is noticed by no
  // comparison, so a new row has to be added at its place.
  const ids = [
    'settings-profile-card',
    'settings-phone',
    'settings-notifications',
    'settings-storage',
    'settings-privacy',
    'settings-encryption',
    'settings-recovery-reminder',
    'settings-language',
    'settings-tab-order',
    'settings-account',
    'settings-invites',
    'settings-admin',
    'settings-support',
    'settings-about',
  ];
  return ids.filter((id) => screen.queryByTestId(id) !== null);
}

/** What a screen reader says for a row: its title, and its subtitle after a comma. */
const rowLabel = (id: string) => screen.getByTestId(id).props.accessibilityLabel as string;

/** Waits until `check` holds, letting React draw in between. */
const settle = (what: string, check: () => boolean) =>
  waitFor(() => expect([what, check()]).toEqual([what, true]), { timeout: 10_000 });

describe('the settings hub against the stand-in', () => {
  let world: World;
  beforeEach(async () => {
    // Emptied in place, since the router mock holds on to this very array.
    mockPushed.length = 0;
    world = await signedInWorld('hanna');
  });
  afterEach(async () => world.close());

  // Opens the hub and returns once its first reads have landed, so a test starts from a settled
  // page.
  async function openHub(locale: 'en' | 'nl' = 'en') {
    const view = await renderApp(<SettingsScreen />, { store: world.store, locale });
    await settle('the profile row', () => screen.queryByTestId('settings-profile-card') !== null);
    // In Dutch the English text never appears, so this wait passes at once there and the Dutch
    // test waits for its own wording at its end.
    await settle(
      'the phone status',
      () => screen.queryByText('Link phone number') !== null || locale === 'nl',
    );
    return view;
  }

  it('shows the profile, then every row in its card; the Admin card appears when the flag is set', async () => {
    await openHub();
    expect(screen.getByText('hanna Tester')).toBeTruthy();
    expect(screen.getByTestId('settings-profile-subtitle')).toHaveTextContent('@hanna');
    expect(rowKeys()).toEqual([
      'settings-profile-card',
      'settings-phone',
      'settings-notifications',
      'settings-storage',
      'settings-privacy',
      'settings-encryption',
      'settings-language',
      'settings-tab-order',
      'settings-account',
      'settings-invites',
      'settings-about',
    ]);
    expect(rowLabel('settings-language')).toBe('Language, System');

    // The change goes straight into the local database, which the hub watches, so the Admin card
    // has to appear without a refresh or a new focus.
    await act(async () => {
      await world.session.database.update(
        users,
        { isAdmin: true, statusMessage: 'at sea' },
        eq(users.id, world.session.userId),
      );
    });
    await settle('the admin row', () => screen.queryByTestId('settings-admin') !== null);
    // The last three rows place Admin after the invites and before About, so the card has come in
    // between without pushing out a neighbour.
    expect(rowKeys().slice(-3)).toEqual(['settings-invites', 'settings-admin', 'settings-about']);
    expect(screen.getByTestId('settings-profile-subtitle')).toHaveTextContent('@hanna · at sea');

    // The mocked router records the path and leaves the hub mounted, which is why a second row can
    // be pressed right after the first.
    await fireEvent.press(screen.getByTestId('settings-admin'));
    await fireEvent.press(screen.getByTestId('settings-profile-card'));
    expect(mockPushed).toEqual(['/settings/admin', '/settings/profile']);
  });

  it('reminds to save the recovery code while this device holds a key the service has not seen saved', async () => {
    await openHub();
    expect(screen.queryByTestId('settings-recovery-reminder')).toBeNull();
    const pair = await new SodiumKeyPairGenerator(loadTestSodium).generate();
    // The key is stored before the reminder provider is set off, so whatever that write makes it
    // work out finds the key in place.
    await world.store.get(e2eeKeyStoreProvider)(world.session.userId).write(pair);
    await act(async () => world.store.set(recoveryReminderProvider));
    await settle('the reminder row', () => screen.queryByTestId('settings-recovery-reminder') !== null);
    // Indexes 0 and 1 are the profile and the phone, so 2 up to 7 cuts out the five rows of the
    // next card, with the reminder last.
    expect(rowKeys().slice(2, 7)).toEqual([
      'settings-notifications',
      'settings-storage',
      'settings-privacy',
      'settings-encryption',
      'settings-recovery-reminder',
    ]);
  });

  it('shows the username and its initials for a user without names, in Dutch', async () => {
    // The names are emptied before the hub opens, so its first drawing already has to fall back:
    // "hanna" as the title and "H" in the avatar.
    await act(async () => {
      await world.session.database.update(
        users,
        { firstName: '', lastName: '' },
        eq(users.id, world.session.userId),
      );
    });
    await openHub('nl');
    expect(screen.getByText('hanna')).toBeTruthy();
    expect(screen.getByTestId('settings-avatar')).toHaveTextContent('H');
    expect(screen.getByText('Instellingen')).toBeTruthy();
    await settle('the phone status', () => screen.queryByText('Telefoonnummer koppelen') !== null);
  });

  it('offers support only while the service offers it on the web', async () => {
    await openHub();
    expect(screen.queryByTestId('settings-support')).toBeNull();
    // A plain property: setting it draws nothing by itself.
    world.session.profile.supportWeb = true;
    // The flag arrives with an own-profile answer, which rewrites the own row.
    await act(async () => {
      // The text written does not matter. Any change of the own row makes the watched profile draw
      // the hub again, and that render reads the new flag.
      await world.session.database.update(users, { statusMessage: 'x' }, eq(users.id, world.session.userId));
    });
    await settle('the support row', () => screen.queryByTestId('settings-support') !== null);
    expect(rowKeys().slice(-2)).toEqual(['settings-support', 'settings-about']);
  });

  it('follows the website switch an operator turns either way once the hub is shown again', async () => {
    await openHub();
    const { flags } = world.standIn.service.service.options;
    // On, off and on again shows that the row also goes away, and that a later return still reads
    // the flags.
    for (const on of [true, false, true]) {
      flags.webSupport = on;
      // The mount already used up the first focus, which does not refresh, so each replay here
      // counts as a return and starts a read.
      await act(async () => mockFocusEffects.forEach((effect) => effect()));
      await settle(
        `the support row ${on ? 'shown' : 'gone'}`,
        () => (screen.queryByTestId('settings-support') !== null) === on,
      );
    }
  });

  it('shows the failure block without the own row; a failed retry says why, a good one brings it back', async () => {
    await openHub();
    await act(async () => {
      // Only the local row is deleted. The service still knows the account, which is what lets a
      // good retry bring the profile back.
      await world.session.database.delete(users, eq(users.id, world.session.userId));
    });
    await settle('the failure block', () => screen.queryByTestId('settings-profile-failed') !== null);
    expect(screen.getByText('Your profile could not be loaded. Check your connection.')).toBeTruthy();

    // One rejection is queued; after it the spy passes calls on to the real `refresh`, so the
    // second retry truly reads.
    const refresh = jest
      .spyOn(world.session.profile, 'refresh')
      .mockRejectedValueOnce(new TransportException('offline'));
    await fireEvent.press(screen.getByTestId('settings-profile-retry'));
    await settle('the bar', () => screen.queryByTestId('settings-refresh-failed') !== null);
    expect(screen.getByTestId('settings-refresh-failed')).toHaveTextContent(
      'No connection to the server. Check your network and try again.',
    );
    // The bar is shown beside the failure block and does not replace it, so the retry button is
    // still there to press.
    expect(screen.getByTestId('settings-profile-failed')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('settings-profile-retry'));
    await settle('the profile row', () => screen.queryByTestId('settings-profile-card') !== null);
    // One failed and one good retry make two calls, which also shows that opening the hub did not
    // refresh by itself.
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('reads the phone status again each time the hub is shown anew, and falls back when it cannot', async () => {
    await openHub();
    expect(rowLabel('settings-phone')).toBe(
      'Link phone number, Let people who have your number find you on Quillora.',
    );
    await fireEvent.press(screen.getByTestId('settings-phone'));
    expect(mockPushed).toEqual(['/settings/phone']);
    // Linked on the phone page; the hub hears of it once that page closes.
    const { phones } = world.standIn.service.service.store;
    // The number is set pending and then confirmed in the service's store, behind the app's back,
    // so the hub cannot know of it until it is focused again.
    phones.setPending(world.account().id, '+31612345678');
    phones.confirm(world.account().id, Date.now());
    await act(async () => mockFocusEffects.forEach((effect) => effect()));
    await settle('the shared number', () => screen.queryByText('Findable by your phone number') !== null);
    // The stored "+31612345678" is shown in groups as "+31 6 12345678", and the subtitle now says
    // the user can be found by it.
    expect(rowLabel('settings-phone')).toBe('+31 6 12345678, Findable by your phone number');

    // A number verified elsewhere (the setup's steps) shows once the hub is shown again.
    phones.setPending(world.account().id, '+31612345679');
    phones.confirm(world.account().id, Date.now());
    await act(async () => mockFocusEffects.forEach((effect) => effect()));
    await settle('the new number', () => screen.queryByText('+31 6 12345679') !== null);

    const read = jest.spyOn(world.session.phone, 'readStatus');
    // One failed read is enough: the row must drop the number it showed before and fall back to
    // its bare title, without a subtitle.
    read.mockRejectedValueOnce(new TransportException('offline'));
    await fireEvent.press(screen.getByTestId('settings-phone'));
    await act(async () => mockFocusEffects.forEach((effect) => effect()));
    await settle('the plain row', () => screen.queryByText('Phone number') !== null);
    expect(rowLabel('settings-phone')).toBe('Phone number');
  });
});

describe('website support', () => {
  // Each case gives a name, the region, the website flag and the expected answer. The region
  // decides first: "eu" with the flag on offers nothing, while "apk" follows the flag.
  it.each([
    ['no region yet', 'none', true, false],
    ['a store build', 'eu', true, false],
    ['outside the stores without the flag', 'apk', false, false],
    ['outside the stores with the flag', 'apk', true, true],
  ] as const)('support with %s: %s', (_name, region: WebSupportRegion, flag, offered) => {
    // The store flag never counts: with it on and the website flag off, nothing is offered.
    expect(supportOffered(false, region, flag)).toBe(offered);
    // The same answer is expected with the first argument on as with it off, so that argument has
    // no influence in these cases.
    expect(supportOffered(true, region, flag)).toBe(offered);
  });
});
