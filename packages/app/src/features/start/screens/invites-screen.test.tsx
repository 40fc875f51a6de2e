/*
 * Runs the invitations page and its text helpers against a scripted in-memory service. `show` puts
 * an `Invites` fake into the session atom of a new store, renders the page and waits until the
 * first load has either succeeded or failed. A test steers the page by replacing the fake's answer
 * functions, before rendering for the first load or between presses for a reload. It then checks
 * the elements on screen and the order of the recorded calls. The fake clipboard is shared by the
 * whole module, so it is emptied before each page test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  ApiErrorCode,
  ApiException,
  InviteCode,
  InviteOverview,
  InviteRequestState,
  TransportException,
} from '@quillora/core';
import { createStore } from 'jotai';
import { Share } from 'react-native';

import { InSafeArea } from '../../../../test/people-fakes';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { appLocalizationsEn as en, appLocalizationsNl as nl } from '@/l10n';
import type { SessionServices } from '@/session/session-services';
import { inviteCopyText, inviteShareText, inviteStatusLine } from '../state/invite-texts';
import { InvitesScreen } from './invites-screen';

// The screen reads its services from this module path. Replacing the module with the writable
// atoms lets `show` set the very atom that the screen reads.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
// Jest runs mock factories before the file's imports are ready, so the fake router is required
// inside the factory.
jest.mock('expo-router', () => {
  const { fakeRouter } = jest.requireActual('../../../../test/sign-in-fakes');
  return { useRouter: () => fakeRouter, router: fakeRouter };
});
/**
 * An object rather than a plain string, so the mock and the tests look at the same changing
 * `text`.
 */
const clipboard = { text: '' };
jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => {
    clipboard.text = text;
    return true;
  },
  getStringAsync: async () => clipboard.text,
}));

/**
 * The overrides are spread last and win over the defaults: `code({ status: 'revoked' })` keeps
 * ABCD2345 and its expiry and changes only the status.
 */
const code = (over: Partial<ConstructorParameters<typeof InviteCode>[0]> = {}) =>
  new InviteCode({ code: 'ABCD2345', status: 'valid', expiresAt: '2027-01-26T10:00:00Z', ...over });

/**
 * The class matters as much as the reason: the page reloads after a failed request for more only
 * when the error is an `ApiException`, and it reads `reason` to recognise a code that was already
 * used.
 */
const refusal = (reason: string | null) =>
  new ApiException({ code: ApiErrorCode.conflict, wireCode: 'conflict', message: 'no', status: 409, reason });

/** The service's side: what `list` answers next, and every call made. */
class Invites {
  calls: string[] = [];
  overview: () => Promise<InviteOverview> = async () => new InviteOverview({ credit: 1 });
  onCreate: () => Promise<InviteCode> = async () => code();
  onRevoke: () => Promise<InviteCode> = async () => code({ status: 'revoked' });
  onRequest: () => Promise<InviteRequestState> = async () =>
    new InviteRequestState({ state: 'pending', requestedAt: '2026-12-27T10:00:00Z' });
  /**
   * The comma operator records the call first and then returns the answer, so a call that is going
   * to be rejected is recorded too. The answer function is looked up at call time, which lets a
   * test swap it between two loads.
   */
  list = () => (this.calls.push('list'), this.overview());
  create = () => (this.calls.push('create'), this.onCreate());
  revoke = (c: string) => (this.calls.push(`revoke ${c}`), this.onRevoke());
  requestMore = () => (this.calls.push('request'), this.onRequest());
}

/**
 * The services must be in the store before rendering, as the page shows an empty view without
 * them. While the first load runs, neither test ID exists, so the wait ends only when that load
 * has an outcome. The cast is needed because only the members used here are filled in.
 */
async function show(invites: Invites) {
  const store = createStore();
  store.set(sessionServicesProvider, { userId: 'u-me', invites } as unknown as SessionServices);
  await renderApp(
    <InSafeArea>
      <InvitesScreen />
    </InSafeArea>,
    { store },
  );
  // The list, or the sentence that it could not be read.
  await waitFor(() =>
    expect(screen.queryByTestId('invites-intro') ?? screen.queryByTestId('invites-error')).not.toBeNull(),
  );
}

/**
 * Reads the raw `children` prop, so it suits only elements whose single child is a string.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;

describe('the texts of a code', () => {
  // The odd rows fix the fallbacks: a date that is empty or cannot be parsed leaves nothing after
  // "on " or "until ", an empty name drops the "by" part, and an unknown status is shown as it
  // came.
  it.each([
    [code(), 'Valid until Jan 26, 2027'],
    [
      code({ status: 'redeemed', redeemedAt: '2026-12-01T09:00:00Z', redeemedByName: 'Bea' }),
      'Redeemed on Dec 1, 2026 by Bea',
    ],
    [
      code({ status: 'redeemed', redeemedAt: '2026-12-01T09:00:00Z', redeemedByName: '' }),
      'Redeemed on Dec 1, 2026',
    ],
    [code({ status: 'redeemed', redeemedAt: 'yesterday' }), 'Redeemed on '],
    [code({ status: 'valid', expiresAt: '' }), 'Valid until '],
    [code({ status: 'revoked' }), 'Revoked'],
    [code({ status: 'expired' }), 'Expired'],
    [code({ status: 'on_hold' }), 'on_hold'],
  ])('status line %#', (c, line) => {
    expect(inviteStatusLine(en, c)).toBe(line);
  });

  it('copies and shares the link, else the grouped code', () => {
    const linked = code({ link: 'https://app.example/i/ABCD2345' });
    expect([inviteCopyText(linked), inviteShareText(en, linked)]).toEqual([linked.link, linked.link]);
    expect(inviteCopyText(code())).toBe('ABCD-2345');
    // Groups have four characters and the last takes what is left: the ten of ABCD2345XY become 4,
    // 4 and 2.
    expect(inviteShareText(en, code({ code: 'ABCD2345XY' }))).toBe(
      'You are invited to Quillora. Create an account in the app and enter this invitation code: ABCD-2345-XY',
    );
    expect(inviteShareText(nl, code())).toMatch(/vul daarbij deze uitnodigingscode in: ABCD-2345$/);
  });

  // Zero has a wording of its own, one is singular, and larger counts are plural, in both
  // languages.
  it.each([
    [0, 'No invitations available', 'Geen uitnodigingen beschikbaar'],
    [1, '1 invitation available', '1 uitnodiging beschikbaar'],
    [3, '3 invitations available', '3 uitnodigingen beschikbaar'],
  ])('the credit line of %i', (n, english, dutch) => {
    expect([en.invitesCredit(n), nl.invitesCredit(n)]).toEqual([english, dutch]);
  });
});

describe('the invitations page', () => {
  beforeEach(() => {
    clipboard.text = '';
  });

  it('says a first load failed, and a pull retries', async () => {
    const invites = new Invites();
    invites.overview = () => Promise.reject(new TransportException('offline'));
    await show(invites);
    expect(text('invites-error')).toBe(en.invitesLoadFailed);
    // The new answer has to be in place before the pull, because the pull calls `list` again.
    invites.overview = async () => new InviteOverview({ credit: 2, invites: [code()] });
    await act(async () => screen.getByTestId('invites-refresh').props.refreshControl.props.onRefresh());
    expect(screen.queryByTestId('invites-error')).toBeNull();
    expect(text('invites-credit')).toBe('2 invitations available');
    expect(screen.getByText('ABCD-2345')).toBeTruthy();
  });

  // A missing request and a state the page does not know look the same: the out-of-credit text
  // without any way to ask.
  it.each([
    [null, []],
    [new InviteRequestState({ state: 'available' }), ['invites-request-more']],
    [
      new InviteRequestState({ state: 'pending', requestedAt: '2026-12-20T10:00:00Z' }),
      ['invites-request-pending'],
    ],
    [
      new InviteRequestState({ state: 'cooldown', availableAt: '2027-01-19T10:00:00Z' }),
      ['invites-request-cooldown'],
    ],
    [new InviteRequestState({ state: 'paused' }), []],
  ])('out of credit, request state %#', async (request, shown) => {
    const invites = new Invites();
    invites.overview = async () => new InviteOverview({ credit: 0, request });
    await show(invites);
    expect(screen.getByTestId('invites-out-of-credit')).toBeTruthy();
    expect(screen.queryByTestId('invite-create')).toBeNull();
    const channel = ['invites-request-more', 'invites-request-pending', 'invites-request-cooldown'];
    // Filtering all three IDs also proves that the ones not expected are absent.
    expect(channel.filter((id) => screen.queryByTestId(id) !== null)).toEqual(shown);
    expect(screen.getByText(en.invitesNoCodes)).toBeTruthy();
  });

  it('shows the answer to a request, and reloads after a refusal', async () => {
    const invites = new Invites();
    invites.overview = async () =>
      new InviteOverview({ credit: 0, request: new InviteRequestState({ state: 'available' }) });
    await show(invites);
    await fireEvent.press(screen.getByTestId('invites-request-more'));
    await screen.findByTestId('invites-request-pending');
    expect(text('invites-request-pending')).toBe('Request sent on Dec 27, 2026');

    // The pull reads a list that still says "available". That newer list replaces the remembered
    // "pending" answer, so the request button comes back for the second half.
    await act(async () => screen.getByTestId('invites-refresh').props.refreshControl.props.onRefresh());
    invites.onRequest = () => Promise.reject(refusal(null));
    // Forgets the calls made so far, so the check below sees only the refused request and the
    // reload it causes.
    invites.calls = [];
    await fireEvent.press(await screen.findByTestId('invites-request-more'));
    await waitFor(() => expect(invites.calls).toEqual(['request', 'list']));
  });

  it('creates a code and lists it after the reload, even when the service refused', async () => {
    const invites = new Invites();
    await show(invites);
    // The reloaded list holds the code although creating is refused, so the row below can only
    // have come from the reload.
    invites.overview = async () => new InviteOverview({ credit: 0, invites: [code()] });
    invites.onCreate = () => Promise.reject(refusal('no_invites_left'));
    await fireEvent.press(screen.getByTestId('invite-create'));
    expect(await screen.findByTestId('invite-row-ABCD2345')).toBeTruthy();
    expect(invites.calls).toEqual(['list', 'create', 'list']);
  });

  it('copies a code, and shares it through the share sheet', async () => {
    const invites = new Invites();
    invites.overview = async () => new InviteOverview({ credit: 1, invites: [code()] });
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await show(invites);
    await fireEvent.press(screen.getByTestId('invite-copy-ABCD2345'));
    expect(clipboard.text).toBe('ABCD-2345');
    expect(screen.getByText('Copied.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('invite-share-ABCD2345'));
    // A second `code()` has the same fields, so its text equals the one that was shared.
    expect(share.mock.calls[0]![0]).toEqual({ message: inviteShareText(en, code()) });
  });

  it('revokes only after the question; a code redeemed a moment before is told and shown redeemed', async () => {
    const invites = new Invites();
    invites.overview = async () => new InviteOverview({ credit: 1, invites: [code()] });
    await show(invites);
    await fireEvent.press(screen.getByTestId('invite-revoke-ABCD2345'));
    expect(screen.getByText(en.inviteRevokeText)).toBeTruthy();
    await fireEvent.press(screen.getByText(en.cancel));
    // Cancelling sends nothing: the only call is still the first load.
    expect(invites.calls).toEqual(['list']);

    invites.onRevoke = () => Promise.reject(refusal('invite_already_used'));
    invites.overview = async () =>
      new InviteOverview({ credit: 0, invites: [code({ status: 'redeemed', redeemedByName: 'Bea' })] });
    await fireEvent.press(screen.getByTestId('invite-revoke-ABCD2345'));
    await fireEvent.press(screen.getByTestId('invite-revoke-confirm'));
    // The code has no `redeemedAt`, so the date is empty and two spaces remain between "on" and
    // "by".
    expect(await screen.findByText('Redeemed on  by Bea')).toBeTruthy();
    expect(invites.calls).toEqual(['list', 'revoke ABCD2345', 'list']);
    expect(screen.getByText(en.inviteRevokeTooLate)).toBeTruthy();
    // A row that is no longer valid loses its buttons, so the code cannot be revoked a second time
    // from here.
    expect(screen.queryByTestId('invite-revoke-ABCD2345')).toBeNull();
  });
});
