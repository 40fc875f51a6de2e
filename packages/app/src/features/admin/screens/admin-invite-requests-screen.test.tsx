/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { InviteRepository } from '@quillora/core';
import { createStore } from 'jotai';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { appLocalizationsEn, appLocalizationsNl } from '@/l10n';
import { SnackBarHost } from '@/widgets';
import { operatorWorld } from '../../../../test/admin-stand-in';
import type { OperatorWorld } from '../../../../test/admin-stand-in';
import { renderApp } from '../../../../test/render-app';
import { groupedCode } from '@/session/pending-invite-offer';
import { AdminInviteRequestsScreen, codeLine, shownName } from './admin-invite-requests-screen';

jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { sessionServicesProvider: atom(null) };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({ router: { canDismiss: () => true, back: jest.fn(), push: jest.fn() } }));

describe('the dossier texts', () => {
  it.each([
    ['', ''],
    ['ABCD', 'ABCD'],
    ['ABCDEFGHIJ', 'ABCD-EFGH-IJ'],
    ['ABCDEFGHIJKL', 'ABCD-EFGH-IJKL'],
  ])('the code %p shows as %p', (code, shown) => {
    expect(groupedCode(code)).toBe(shown);
  });

  it.each([
    [{ status: 'valid' }, 'Valid', 'Geldig'],
    [{ status: 'valid', expires_at: 'not a date' }, 'Valid', 'Geldig'],
    [
      { status: 'valid', expires_at: '2027-01-15T12:00:00Z' },
      'Valid until Jan 15, 2027',
      'Geldig tot 15 jan 2027',
    ],
    [
      { status: 'redeemed', redeemed_at: '2026-12-01T12:00:00Z', redeemed_by_name: 'Zed' },
      'Redeemed on Dec 1, 2026 by Zed',
      'Ingelost op 1 dec 2026 door Zed',
    ],
    [
      { status: 'redeemed', redeemed_at: '2026-12-01T12:00:00Z', redeemed_by_name: '' },
      'Redeemed on Dec 1, 2026',
      'Ingelost op 1 dec 2026',
    ],
    [{ status: 'revoked' }, 'Revoked', 'Ingetrokken'],
    [{ status: 'expired' }, 'Expired', 'Verlopen'],
    [{ status: 'paused' }, 'paused', 'paused'],
    [{}, '', ''],
  ])('%p: %p / %p', (code, english, dutch) => {
    expect(codeLine(appLocalizationsEn, code)).toBe(english);
    expect(codeLine(appLocalizationsNl, code)).toBe(dutch);
  });

  it.each([
    [{ display_name: 'Amy A', username: 'amy' }, 'Amy A'],
    [{ display_name: '', username: 'amy' }, 'amy'],
    [{}, ''],
  ])('%p is shown as %p', (request, name) => {
    expect(shownName(request)).toBe(name);
  });
});

describe('the invitation requests page against the stand-in', () => {
  let world: OperatorWorld | null = null;
  afterEach(async () => {
    await world?.close();
    world = null;
  });

  async function openWithRequests(names: readonly string[]) {
    world = await operatorWorld({ others: names });
    for (const name of names) {
      const { api, tokens } = await world.signIn(name);
      await new InviteRepository({ api, tokens }).requestMore();
    }
    const store = createStore();
    store.set(sessionServicesProvider as never, { admin: world.admin } as never);
    await renderApp(
      <>
        <AdminInviteRequestsScreen />
        <SnackBarHost />
      </>,
      { store },
    );
    return world;
  }

  it('grants one request after its question and rejects another; the queue empties', async () => {
    const { admin } = await openWithRequests(['amy', 'zed']);
    const [amy] = await admin.inviteRequests();
    const amyId = String(amy?.['id']);
    await screen.findByTestId(`invite-request-grant-${amyId}`);
    expect(screen.getAllByText('Registered without an invitation')).toHaveLength(2);
    expect(screen.getAllByText('Credit: 0, via requests: 0')).toHaveLength(2);

    await fireEvent.press(screen.getByTestId(`invite-request-grant-${amyId}`));
    expect(screen.getByText(`This grants 5 invitations to ${shownName(amy ?? {})}.`)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('invite-request-confirm'));
    await waitFor(() => expect(screen.queryByTestId(`invite-request-grant-${amyId}`)).toBeNull());

    const [zed] = await admin.inviteRequests();
    const zedId = String(zed?.['id']);
    await fireEvent.press(screen.getByTestId(`invite-request-reject-${zedId}`));
    expect(
      screen.getByText(
        `This rejects; ${shownName(zed ?? {})} can ask again in 30 days. Nothing is announced.`,
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('invite-request-confirm'));
    await screen.findByText('No open requests.');
    expect(await admin.inviteRequests()).toEqual([]);
  });

  it('a failed grant says why, and the refreshed queue shows what the service holds', async () => {
    const { admin } = await openWithRequests(['amy']);
    const amyId = String((await admin.inviteRequests())[0]?.['id']);
    await screen.findByTestId(`invite-request-grant-${amyId}`);
    // Another operator decides first: this one's grant is refused.
    await admin.rejectInviteRequest(amyId);
    await fireEvent.press(screen.getByTestId(`invite-request-grant-${amyId}`));
    await fireEvent.press(screen.getByTestId('invite-request-confirm'));
    await screen.findByTestId('snack-bar');
    await screen.findByText('No open requests.');
  });

  it('a failed first load shows its sentence in a card', async () => {
    world = await operatorWorld();
    await world.stopService();
    const store = createStore();
    store.set(sessionServicesProvider as never, { admin: world.admin } as never);
    await renderApp(<AdminInviteRequestsScreen />, { store });
    await screen.findByText(appLocalizationsEn.errorTransport, {}, { timeout: 10_000 });
  });
});
