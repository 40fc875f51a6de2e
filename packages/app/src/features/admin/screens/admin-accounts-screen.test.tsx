/** @jest-environment node */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { router } from 'expo-router';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { appLocalizationsEn, appLocalizationsNl } from '@/l10n';
import { SnackBarHost } from '@/widgets';
import { seedAccounts } from '../../../../../local-service/test/admin-clients';
import { operatorWorld } from '../../../../test/admin-stand-in';
import type { OperatorWorld } from '../../../../test/admin-stand-in';
import { renderApp } from '../../../../test/render-app';
import { AdminAccountsScreen, badgesCell, lastActiveCell, listDate } from './admin-accounts-screen';

jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { sessionServicesProvider: atom(null) };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({
  router: { canDismiss: () => true, back: jest.fn(), push: jest.fn(), replace: jest.fn() },
}));

// The stand-in answers over real sockets; on a busy machine that takes longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

describe('the table cells', () => {
  it.each([
    [{}, 'Never', 'Nooit'],
    [{ last_active: null }, '', ''],
    [{ last_active: 'yesterday' }, '', ''],
    [{ last_active: '2026-12-01T12:00:00Z' }, '12/1/2026', '1-12-2026'],
  ])('"Last active" of %p: %p / %p', (account, english, dutch) => {
    expect(lastActiveCell(appLocalizationsEn, account)).toBe(english);
    expect(lastActiveCell(appLocalizationsNl, account)).toBe(dutch);
  });

  it.each([
    [{ badges: ['founder', 'gold'] }, 'Founder, gold'],
    [{ badges: ['supporter', null, 'founder'] }, 'Supporter, , Founder'],
    [{ badges: 'founder' }, ''],
    [{}, ''],
  ])('"Badges" of %p: %p', (account, shown) => {
    expect(badgesCell(account)).toBe(shown);
  });

  it('a missing or broken date is the empty text', () => {
    expect(listDate('en', undefined)).toBe('');
    expect(listDate('en', 'not a date')).toBe('');
  });
});

describe('the account list against the stand-in', () => {
  let world: OperatorWorld | null = null;
  afterEach(async () => {
    await world?.close();
    world = null;
    jest.mocked(router.push).mockClear();
  });

  /** Opens the list over a stand-in holding opal and `seeded` more accounts; records every request. */
  async function open(seeded: number) {
    world = await operatorWorld();
    const ids = seedAccounts(world.standIn.service, seeded, { prefix: 'seed' });
    const asked = jest.spyOn(world.admin, 'listAccounts');
    const store = createStore();
    store.set(sessionServicesProvider as never, { admin: world.admin } as never);
    await renderApp(
      <>
        <AdminAccountsScreen />
        <SnackBarHost />
      </>,
      { store },
    );
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    // The first page is shown (the operator's own account at least), and nothing runs any more.
    await waitFor(() => expect(shownRows()).toBeGreaterThan(0));
    await waitFor(() => expect(screen.queryByTestId('admin-accounts-progress')).toBeNull());
    return { world, ids, asked };
  }

  const shownRows = () => screen.queryAllByTestId(/^admin-account-/).length;
  const settled = () => waitFor(() => expect(screen.queryByTestId('admin-accounts-progress')).toBeNull());

  it('pages by 50 with "More" until a short page, and opens a row', async () => {
    const { asked, ids } = await open(120);
    expect(asked.mock.calls[0]?.[0]).toEqual({ offset: 0, order: 'asc', query: null, sort: 'username' });
    expect(shownRows()).toBe(50);
    // opal sorts before the seeded accounts, none of which ever had a session.
    expect(screen.getAllByText('Never')).toHaveLength(49);

    await fireEvent.press(screen.getByTestId('admin-more'));
    await waitFor(() => expect(shownRows()).toBe(100));
    expect(asked.mock.calls[1]?.[0]).toMatchObject({ offset: 50 });
    await fireEvent.press(screen.getByTestId('admin-more'));
    await waitFor(() => expect(shownRows()).toBe(121));
    expect(asked.mock.calls[2]?.[0]).toMatchObject({ offset: 100 });
    expect(screen.queryByTestId('admin-more')).toBeNull();

    await fireEvent.press(screen.getByTestId(`admin-account-${ids[7]}`));
    expect(router.push).toHaveBeenCalledWith(`/settings/admin/accounts/${ids[7]}`);
  });

  it('hides "More" after a page of 49', async () => {
    await open(48);
    expect(shownRows()).toBe(49);
    expect(screen.queryByTestId('admin-more')).toBeNull();
  });

  it('hides "More" after an empty page and keeps the 50 rows', async () => {
    const { asked } = await open(49);
    expect(shownRows()).toBe(50);
    await fireEvent.press(screen.getByTestId('admin-more'));
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
    await settled();
    expect(screen.queryByTestId('admin-more')).toBeNull();
    expect(shownRows()).toBe(50);
  });

  it('sorts by a tapped header: a new column ascending, the current one reversed, two columns inert', async () => {
    const { asked } = await open(120);
    await fireEvent.press(screen.getByTestId('admin-sort-username'));
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
    expect(asked.mock.calls[1]?.[0]).toEqual({ offset: 0, order: 'desc', query: null, sort: 'username' });
    await settled();
    expect(screen.getByTestId('admin-sort-desc')).toBeTruthy();
    expect(screen.queryAllByTestId(/^admin-account-/)[0]?.props.children).toBe('seed00119');

    await fireEvent.press(screen.getByTestId('admin-sort-storage_bytes'));
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(3));
    expect(asked.mock.calls[2]?.[0]).toEqual({ offset: 0, order: 'asc', query: null, sort: 'storage_bytes' });
    await settled();
    expect(screen.getByTestId('admin-sort-asc')).toBeTruthy();

    await fireEvent.press(screen.getByText('Display name'));
    await fireEvent.press(screen.getByText('Badges'));
    expect(asked).toHaveBeenCalledTimes(3);
  });

  it('searches on submit only, trimmed, and a blank search asks for everything', async () => {
    const { asked } = await open(120);
    const field = screen.getByTestId('admin-search-field');
    await fireEvent.changeText(field, '  seed0004  ');
    expect(asked).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId('admin-search-go'));
    await waitFor(() => expect(shownRows()).toBe(10));
    expect(asked.mock.calls[1]?.[0]).toMatchObject({ offset: 0, query: 'seed0004' });

    await fireEvent.changeText(field, '   ');
    await fireEvent(field, 'submitEditing');
    await waitFor(() => expect(shownRows()).toBe(50));
    expect(asked.mock.calls[2]?.[0]).toMatchObject({ query: null });

    // The close button clears the text and searches again.
    await fireEvent.changeText(field, 'seed0004');
    await fireEvent.press(screen.getByTestId('search-cancel'));
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(4));
    expect(asked.mock.calls[3]?.[0]).toMatchObject({ query: null });
  });

  it('sends nothing while a load runs', async () => {
    const { world: w, asked } = await open(120);
    // The search's answer is held until the other taps are in.
    const real = Object.getPrototypeOf(w.admin).listAccounts.bind(w.admin);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    asked.mockImplementationOnce(async (query) => {
      await held;
      return real(query);
    });
    await fireEvent.press(screen.getByTestId('admin-search-go'));
    await fireEvent.press(screen.getByTestId('admin-search-go'));
    await fireEvent.press(screen.getByTestId('admin-more'));
    expect(asked).toHaveBeenCalledTimes(2);
    release();
    await settled();
    expect(asked).toHaveBeenCalledTimes(2);
    expect(shownRows()).toBe(50);
  });

  it('shows the verified mark, the ban and the badge words of the service', async () => {
    const { world: w, ids } = await open(3);
    const [first, second] = ids;
    await w.admin.verify(first!);
    await w.admin.ban(second!, 'Spam');
    await w.admin.grantBadge(first!, 'founder', 'Early');
    await w.admin.grantBadge(first!, 'supporter', 'Kind');
    await fireEvent.press(screen.getByTestId('admin-search-go'));
    await screen.findByTestId(`admin-verified-${first}`);
    expect(screen.getByTestId(`admin-banned-${second}`).props.children).toBe('Banned');
    expect(screen.getByTestId(`admin-badges-${first}`).props.children).toBe('Founder, Supporter');
    expect(screen.queryByTestId(`admin-verified-${second}`)).toBeNull();
  });

  it('a refusal says why in a snack bar and keeps the rows', async () => {
    const { asked } = await open(120);
    await fireEvent.changeText(screen.getByTestId('admin-search-field'), 'x'.repeat(201));
    await fireEvent.press(screen.getByTestId('admin-search-go'));
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
    await screen.findByText('the query is too long');
    expect(shownRows()).toBe(50);
    expect(screen.getByTestId('admin-more')).toBeTruthy();
  });
});
