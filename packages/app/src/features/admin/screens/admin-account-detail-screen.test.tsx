/** @jest-environment node */
import type { JsonObject } from '@quillora/core';
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { router } from 'expo-router';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { appLocalizationsEn } from '@/l10n';
import { SnackBarHost } from '@/widgets';
import { seedAccounts } from '../../../../../local-service/test/admin-clients';
import { operatorWorld } from '../../../../test/admin-stand-in';
import type { OperatorWorld } from '../../../../test/admin-stand-in';
import { renderApp } from '../../../../test/render-app';
import { AdminAccountDetailScreen } from './admin-account-detail-screen';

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

let world: OperatorWorld | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
  jest.mocked(router.back).mockClear();
});

/** A stand-in with opal and three seeded accounts (seed00000…), and the page of one account. */
async function openPage(pick: (ids: string[], opal: string) => string, shown: JsonObject = {}) {
  world = await operatorWorld();
  const ids = seedAccounts(world.standIn.service, 3, { prefix: 'seed' });
  const opal = world.standIn.service.service.store.accounts.byUsername('opal')!.id;
  const accountId = pick(ids, opal);
  // `shown` stands in for what an older answer said of the account; the service keeps the truth.
  const real = world.admin.account.bind(world.admin);
  const read = jest
    .spyOn(world.admin, 'account')
    .mockImplementation(async (id) => ({ ...(await real(id)), ...shown }));
  const store = createStore();
  store.set(sessionServicesProvider as never, { admin: world.admin } as never);
  const { rerenderApp } = await renderApp(
    <>
      <AdminAccountDetailScreen accountId={accountId} />
      <SnackBarHost />
    </>,
    { store },
  );
  return { world, ids, accountId, read, rerenderApp };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const enabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled !== true;

describe('one account', () => {
  it('shows what the service keeps; an account that never had a session says so', async () => {
    const { accountId } = await openPage((ids) => ids[0]!);
    await screen.findByTestId('admin-account-detail');
    expect(screen.getByText('seed00000')).toBeTruthy();
    expect(screen.getByText(accountId)).toBeTruthy();
    expect(screen.getByText('Never had a session')).toBeTruthy();
    expect(screen.getByText('seed0@seed.example')).toBeTruthy();
    expect(screen.getByTestId('admin-badges-none')).toBeTruthy();
    expect(screen.getByTestId('admin-ban')).toBeTruthy();
    expect(screen.getByTestId('admin-delete')).toBeTruthy();
    expect(screen.queryByTestId('admin-detail-banned')).toBeNull();
  });

  it('bans with a required reason and lifts the ban', async () => {
    const { world: w, accountId } = await openPage((ids) => ids[0]!);
    await screen.findByTestId('admin-ban');
    await press('admin-ban');
    await type('admin-ban-reason', '   ');
    expect(enabled('admin-ban-confirm')).toBe(false);
    await type('admin-ban-reason', '  Spam  ');
    await press('admin-ban-confirm');
    await screen.findByTestId('admin-detail-banned');
    expect(screen.getByText('Spam')).toBeTruthy();
    expect(Object.hasOwn(await w.admin.account(accountId), 'banned_at')).toBe(true);

    await press('admin-unban');
    await press('admin-unban-confirm');
    await screen.findByTestId('admin-ban');
    expect(screen.queryByTestId('admin-detail-banned')).toBeNull();
  });

  it('counts an account as banned by "banned_at" alone', async () => {
    const { read } = await openPage((ids) => ids[0]!);
    await screen.findByTestId('admin-ban');
    read.mockResolvedValueOnce({ id: 'x', username: 'x', banned_at: '2026-12-01T12:00:00Z' });
    await press('admin-verify-toggle');
    await screen.findByTestId('admin-detail-banned');
    expect(screen.getByTestId('admin-unban')).toBeTruthy();
  });

  it('offers an operator no deletion, but the ban', async () => {
    await openPage((_, opal) => opal);
    await screen.findByTestId('admin-ban');
    expect(screen.queryByTestId('admin-delete')).toBeNull();
  });

  it('switches the verified mark', async () => {
    const { world: w, accountId } = await openPage((ids) => ids[1]!);
    await screen.findByTestId('admin-verify-toggle');
    await press('admin-verify-toggle');
    await waitFor(async () => expect((await w.admin.account(accountId))['is_verified']).toBe(true));
    await waitFor(() =>
      expect(screen.getByTestId('admin-verify-toggle').props.accessibilityState?.checked).toBe(true),
    );
  });

  it('sends a password reset, and says so when the cooldown held the next one back', async () => {
    await openPage((ids) => ids[0]!);
    await screen.findByTestId('admin-password-reset');
    await press('admin-password-reset');
    expect(screen.getByText(/A reset link will go to seed0@seed.example/)).toBeTruthy();
    await press('admin-password-reset-confirm');
    await screen.findByText('Reset mail sent to seed0@seed.example.');
    await waitFor(() => expect(enabled('admin-password-reset')).toBe(true));
    await press('admin-password-reset');
    await press('admin-password-reset-confirm');
    await screen.findByText('No mail was sent: the server held it back (cooldown).');
  });

  it('keeps a refused address in the dialog, and closes it after a change', async () => {
    const { read } = await openPage((ids) => ids[0]!);
    await screen.findByTestId('admin-change-email');
    await press('admin-change-email');
    expect(enabled('admin-change-email-confirm')).toBe(false);
    await type('admin-change-email-field', 'seed1@seed.example');
    await press('admin-change-email-confirm');
    await screen.findByTestId('admin-change-email-field-error');
    await type('admin-change-email-field', 'not an address');
    await press('admin-change-email-confirm');
    await screen.findByText('this is not an e-mail address');
    expect(screen.queryByTestId('snack-bar')).toBeNull();

    const reads = read.mock.calls.length;
    await type('admin-change-email-field', ' new@seed.example ');
    await press('admin-change-email-confirm');
    await waitFor(() => expect(screen.queryByTestId('admin-change-email-field')).toBeNull());
    await waitFor(() => expect(read.mock.calls.length).toBe(reads + 1));
  });

  it('closes the address dialog with a snack bar on any other failure', async () => {
    const { world: w } = await openPage((ids) => ids[0]!);
    await screen.findByTestId('admin-change-email');
    await press('admin-change-email');
    await type('admin-change-email-field', 'new@seed.example');
    await w.stopService();
    await press('admin-change-email-confirm');
    await screen.findByText(appLocalizationsEn.errorTransport, {}, { timeout: 10_000 });
    expect(screen.queryByTestId('admin-change-email-field')).toBeNull();
  });

  it('grants and revokes badges, replacing only the badge rows', async () => {
    const { world: w, read } = await openPage((ids) => ids[0]!);
    await screen.findByTestId('admin-badge-grant');
    const reads = read.mock.calls.length;
    await press('admin-badge-grant');
    await type('admin-badge-reason', '  ');
    expect(enabled('admin-badge-grant-confirm')).toBe(false);
    await type('admin-badge-reason', 'Early helper');
    await press('admin-badge-grant-confirm');
    const revoke = await screen.findByTestId(/^admin-badge-revoke-/);
    const badgeId = String(revoke.props.testID).slice('admin-badge-revoke-'.length);
    expect(screen.getByText('Founder')).toBeTruthy();

    // While a change runs, no badge offers "Revoke".
    let release: () => void = () => {};
    const grant = w.admin.grantBadge.bind(w.admin);
    jest.spyOn(w.admin, 'grantBadge').mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => (release = resolve));
      return grant(...args);
    });
    await press('admin-badge-grant');
    await fireEvent.press(screen.getByText('Supporter'));
    await type('admin-badge-reason', 'Kind');
    await press('admin-badge-grant-confirm');
    await waitFor(() => expect(screen.queryByTestId(`admin-badge-revoke-${badgeId}`)).toBeNull());
    release();
    await waitFor(() => expect(screen.getAllByTestId(/^admin-badge-revoke-/)).toHaveLength(2));

    await press(`admin-badge-revoke-${badgeId}`);
    await type('admin-badge-revoke-reason', 'Granted by mistake');
    await press('admin-badge-revoke-confirm');
    await screen.findByText('Not active');
    expect(screen.queryByTestId(`admin-badge-revoke-${badgeId}`)).toBeNull();
    expect(screen.getByTestId(`admin-badge-${badgeId}`)).toBeTruthy();
    expect(read.mock.calls.length).toBe(reads);
  });

  it('offers no "Revoke" on a badge row without an id', async () => {
    await openPage((ids) => ids[0]!, {
      badges: [
        { badge: 'founder', active: true, source: 'operator', granted_at: '2026-12-01T12:00:00Z' },
        { id: '', badge: 'supporter', active: true, source: 'operator' },
      ],
    });
    await screen.findByText('Founder');
    expect(screen.getByText('Supporter')).toBeTruthy();
    expect(screen.queryAllByTestId(/^admin-badge-revoke-/)).toHaveLength(0);
  });

  it('reaches only the account a crafted id names, and shows the refusal', async () => {
    const { world: w } = await openPage(() => '..%2F..%2Fme');
    const sent = jest.spyOn(w.api, 'getJson');
    await screen.findByText(appLocalizationsEn.errorNotFound);
    expect(screen.getByText('Try again')).toBeTruthy();
    await fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(sent).toHaveBeenCalled());
    expect(sent.mock.calls[0]?.[0]).toBe('/v1/admin/accounts/..%252F..%252Fme');
  });

  it.each(['..', '.'])(
    'shows an id that names no account ("%s") as not found, asking nothing',
    async (id) => {
      const { world: w } = await openPage(() => id);
      const sent = jest.spyOn(w.api, 'getJson');
      await screen.findByText(appLocalizationsEn.errorNotFound);
      expect(screen.queryByTestId('admin-account-detail')).toBeNull();
      expect(sent).not.toHaveBeenCalled();
    },
  );
});

describe('deleting an account', () => {
  it('asks for the exact username and a reason, then deletes and closes the page', async () => {
    const { world: w, accountId } = await openPage((ids) => ids[2]!);
    await screen.findByTestId('admin-delete');
    await press('admin-delete');
    expect(screen.getByText('Delete seed00002?')).toBeTruthy();
    await type('admin-delete-reason', 'Asked to leave');
    for (const typed of ['seed00002 ', 'Seed00002', 'seed0000']) {
      await type('admin-delete-username', typed);
      expect(enabled('admin-delete-confirm')).toBe(false);
    }
    await type('admin-delete-username', 'seed00002');
    await type('admin-delete-reason', '   ');
    expect(enabled('admin-delete-confirm')).toBe(false);
    await type('admin-delete-reason', 'Asked to leave');
    expect(enabled('admin-delete-confirm')).toBe(true);
    await press('admin-delete-confirm');
    const bar = await screen.findByTestId('admin-deleted');
    expect(bar).toBeTruthy();
    expect(screen.getByText('seed00002 was deleted')).toBeTruthy();
    expect(router.back).toHaveBeenCalled();
    await expect(w.admin.account(accountId)).rejects.toMatchObject({ status: 404 });
  });

  it('deletes and says so when the answer comes after the page has gone, but leaves no page', async () => {
    const { world: w, accountId, rerenderApp } = await openPage((ids) => ids[1]!);
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    const real = w.admin.deleteAccount.bind(w.admin);
    jest.spyOn(w.admin, 'deleteAccount').mockImplementation(async (...args) => {
      await held;
      return real(...args);
    });
    await screen.findByTestId('admin-delete');
    await press('admin-delete');
    await type('admin-delete-username', 'seed00001');
    await type('admin-delete-reason', 'Asked to leave');
    await press('admin-delete-confirm');
    await rerenderApp(
      <>
        {null}
        <SnackBarHost />
      </>,
    );
    answer();
    expect(await screen.findByText('seed00001 was deleted')).toBeTruthy();
    expect(router.back).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
    await expect(w.admin.account(accountId)).rejects.toMatchObject({ status: 404 });
  });

  type Pick = (ids: string[], opal: string) => string;
  const second: Pick = (ids) => ids[1]!;

  it.each([
    // A page that took an operator for an ordinary account: the service still refuses.
    [
      'an operator',
      (_: string[], opal: string) => opal,
      { is_admin: false },
      'Spam',
      null,
      appLocalizationsEn.deleteRefusedAdmin,
    ],
    // The username shown is not the account's (it was renamed since the page loaded).
    [
      'another username',
      second,
      { username: 'someone' },
      'Spam',
      null,
      appLocalizationsEn.deleteRefusedMismatch,
    ],
    [
      'a reason the service refuses',
      second,
      {},
      'x'.repeat(501),
      null,
      appLocalizationsEn.deleteRefusedReason,
    ],
    ['a gone account', second, {}, 'Spam', 'gone', appLocalizationsEn.deleteRefusedGone],
    [
      'a refusal of its own',
      second,
      { username: 'u'.repeat(65) },
      'Spam',
      null,
      '"confirm_username" is too long',
    ],
    ['a lost connection', second, {}, 'Spam', 'stopped', appLocalizationsEn.errorTransport],
  ] as const)(
    'for %s shows its sentence in "Not deleted" and deletes nothing',
    async (_, pick, shown, reason, before, sentence) => {
      const { world: w, accountId, read } = await openPage(pick as Pick, shown);
      void read;
      await screen.findByTestId('admin-delete');
      await press('admin-delete');
      const label = screen.getByLabelText(/^Type .* to confirm$/);
      const username = String(label.props.accessibilityLabel).replace(/^Type (.*) to confirm$/, '$1');
      await type('admin-delete-username', username);
      await type('admin-delete-reason', reason);
      if (before === 'gone') await w.admin.deleteAccount(accountId, 'seed00001', 'Gone');
      if (before === 'stopped') await w.stopService();
      await press('admin-delete-confirm');
      await screen.findByTestId('admin-delete-refused', {}, { timeout: 10_000 });
      expect(screen.getByText(sentence)).toBeTruthy();
      expect(screen.queryByTestId('admin-deleted')).toBeNull();
      expect(router.back).not.toHaveBeenCalled();
      await press('admin-delete-refused-close');
      await waitFor(() => expect(screen.queryByTestId('admin-delete-refused')).toBeNull());
      await waitFor(() => expect(enabled('admin-delete')).toBe(true));
      if (before === null) expect((await w.admin.account(accountId))['id']).toBe(accountId);
    },
  );
});
