/** @jest-environment node */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ReportReason } from '@quillora/core';
import { createStore } from 'jotai';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { appLocalizationsEn as en, appLocalizationsNl as nl } from '@/l10n';
import { SnackBarHost } from '@/widgets';
import { operatorWorld } from '../../../../test/admin-stand-in';
import type { OperatorWorld } from '../../../../test/admin-stand-in';
import { renderApp } from '../../../../test/render-app';
import { AdminReportsScreen, outcomesFor } from './admin-reports-screen';

jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { sessionServicesProvider: atom(null) };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({ router: { canDismiss: () => true, back: jest.fn(), push: jest.fn() } }));

describe('the outcomes offered', () => {
  it.each([
    ['account', ['geen_actie', 'account_geblokkeerd']],
    ['message', ['geen_actie', 'bericht_verwijderd', 'account_geblokkeerd']],
    ['post', ['geen_actie', 'bericht_verwijderd', 'kanaal_geschorst', 'account_geblokkeerd']],
    ['channel', ['geen_actie', 'bericht_verwijderd', 'kanaal_geschorst', 'account_geblokkeerd']],
  ])('for a %s', (kind, wires) => {
    expect(outcomesFor(kind).map((o) => o.wire)).toEqual(wires);
  });

  it("the sheet's explanation names the outcomes as the choices do", () => {
    expect(en.resolveActs(en.outcomePostRemoved, en.outcomeAccountBanned)).toBe(
      'This is carried out at once: Post removed removes the message for everyone, Account banned blocks the account.',
    );
    expect(nl.resolveActs(nl.outcomePostRemoved, nl.outcomeAccountBanned)).toBe(
      'Dit wordt meteen uitgevoerd: Bericht verwijderd haalt het bericht bij iedereen weg, Account geblokkeerd blokkeert het account.',
    );
  });
});

describe('the moderation queue against the stand-in', () => {
  let world: OperatorWorld | null = null;
  afterEach(async () => {
    await world?.close();
    world = null;
  });

  /** "bea" reports "amy" as a person; the operator's queue opens. */
  async function openWithReportedPerson() {
    world = await operatorWorld({ others: ['amy', 'bea'] });
    const amy = await world.signIn('amy');
    const bea = await world.signIn('bea');
    await bea.api.postJson(
      `/v1/users/${encodeURIComponent(amy.userId)}/report`,
      { reason: ReportReason.harassment.wire, comment: 'keeps messaging me' },
      { token: bea.tokens.token ?? '' },
    );
    const store = createStore();
    store.set(sessionServicesProvider as never, { admin: world.admin } as never);
    await renderApp(
      <>
        <AdminReportsScreen />
        <SnackBarHost />
      </>,
      { store },
    );
    const card = await screen.findByTestId(`admin-report-account-${amy.userId}`, {}, { timeout: 10_000 });
    return { world, amy, card };
  }

  it('shows the person group with its reason, comment and the oldest line; holds and releases it', async () => {
    const { world, amy, card } = await openWithReportedPerson();
    expect(screen.getByTestId('admin-reports-oldest').props.children).toBe(
      'The oldest open report has been waiting for 1 minute.',
    );
    expect(within(card).getByText('Harassment, bullying or threats (1)')).toBeTruthy();
    expect(within(card).getByText('\u201Ckeeps messaging me\u201D')).toBeTruthy();

    await fireEvent.press(screen.getByTestId(`admin-report-hold-${amy.userId}`));
    expect(screen.getByTestId('admin-report-hold-confirm').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await fireEvent.changeText(screen.getByTestId('admin-report-hold-note'), '   ');
    expect(screen.getByTestId('admin-report-hold-confirm').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await fireEvent.changeText(screen.getByTestId('admin-report-hold-note'), ' police request 12 ');
    await fireEvent.press(screen.getByTestId('admin-report-hold-confirm'));
    const held = await screen.findByTestId(`admin-report-held-${amy.userId}`);
    expect(String(held.props.children)).toMatch(/: police request 12$/);
    expect((await world.admin.openReports()).reports[0]?.held?.note).toBe('police request 12');

    await fireEvent.press(screen.getByTestId(`admin-report-release-${amy.userId}`));
    await fireEvent.press(screen.getByTestId('admin-report-release-confirm'));
    await waitFor(() => expect(screen.queryByTestId(`admin-report-held-${amy.userId}`)).toBeNull());
  });

  it('resolves a person group with two outcomes offered; it moves to Resolved with its decision', async () => {
    const { world, amy } = await openWithReportedPerson();
    await fireEvent.press(screen.getByTestId(`admin-report-resolve-${amy.userId}`));
    const sheet = screen.getByTestId('admin-report-resolve-sheet');
    expect(
      within(sheet)
        .getAllByTestId(/^admin-report-outcome-/)
        .map((row) => row.props.testID),
    ).toEqual(['admin-report-outcome-geen_actie', 'admin-report-outcome-account_geblokkeerd']);
    expect(screen.getByTestId('admin-report-resolve-confirm').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await fireEvent.press(screen.getByTestId('admin-report-outcome-geen_actie'));
    await fireEvent.changeText(screen.getByTestId('admin-report-note'), 'talked to both');
    await fireEvent.press(screen.getByTestId('admin-report-resolve-confirm'));
    await screen.findByTestId('admin-reports-none-open');

    await fireEvent.press(screen.getByRole('tab', { name: 'Resolved' }));
    const decided = await screen.findByTestId(`admin-report-decided-${amy.userId}`);
    expect(String(decided.props.children)).toMatch(/^Decided: No action \(/);
    expect(screen.getByTestId(`admin-report-note-${amy.userId}`).props.children).toBe('talked to both');
    expect((await world.admin.resolvedReports()).reports).toHaveLength(1);
  });
});

describe('the Resolved tab over a scripted repository', () => {
  const group = (id: string, resolved: boolean) => ({
    target_kind: 'account',
    target_id: id,
    ...(resolved ? { last_resolution: { outcome: 'geen_actie', resolved_at: '2026-12-01T10:00:00Z' } } : {}),
  });
  const { AdminReport, OpenReports, ResolvedReportsPage } = jest.requireActual('@quillora/core');

  async function open(pages: Array<(cursor: string | null) => Promise<unknown>>) {
    const asked: Array<string | null> = [];
    const admin = {
      openReports: async () => new OpenReports([], null),
      resolvedReports: async (cursor: string | null) => {
        asked.push(cursor);
        const next = pages.shift();
        if (next === undefined) throw new Error('no more pages scripted');
        return next(cursor);
      },
    };
    const store = createStore();
    store.set(sessionServicesProvider as never, { admin } as never);
    await renderApp(<AdminReportsScreen />, { store });
    await fireEvent.press(screen.getByRole('tab', { name: 'Resolved' }));
    return asked;
  }

  const page =
    (ids: string[], cursor: string | null, hasMore: boolean, resolved = true) =>
    async () =>
      new ResolvedReportsPage(
        ids.map((id) => AdminReport.fromJson(group(id, resolved))),
        cursor,
        hasMore,
      );

  it('"Load more" only with a further page and a cursor; a failed further page leaves the list', async () => {
    const asked = await open([page(['a'], 'c1', true), page(['b'], null, true)]);
    await fireEvent.press(await screen.findByTestId('admin-reports-more'));
    await screen.findByTestId('admin-resolved-1');
    // The second page says it has more but gives no cursor: no button.
    expect(screen.queryByTestId('admin-reports-more')).toBeNull();
    expect(asked).toEqual([null, 'c1']);
  });

  it('a failed further page keeps what is listed and says nothing', async () => {
    const { TransportException } = jest.requireActual('@quillora/core');
    await open([page(['a'], 'c1', true), async () => Promise.reject(new TransportException('GET failed'))]);
    await fireEvent.press(await screen.findByTestId('admin-reports-more'));
    await waitFor(() =>
      expect(screen.getByTestId('admin-reports-more').props.accessibilityState.disabled).toBe(false),
    );
    expect(screen.getByTestId('admin-resolved-0')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('a page from an older server shows its sentence, and the sheet then warns the outcome is not kept', async () => {
    const asked: string[] = [];
    const admin = {
      openReports: async () => new OpenReports([AdminReport.fromJson(group('p1', false))], null),
      resolvedReports: async () => {
        asked.push('resolved');
        return new ResolvedReportsPage([AdminReport.fromJson(group('old', false))], null, false);
      },
    };
    const store = createStore();
    store.set(sessionServicesProvider as never, { admin } as never);
    await renderApp(<AdminReportsScreen />, { store });
    await fireEvent.press(await screen.findByTestId('admin-report-resolve-p1'));
    expect(screen.getByTestId('admin-report-not-recorded')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    await fireEvent.press(screen.getByRole('tab', { name: 'Resolved' }));
    expect(screen.getByTestId('admin-reports-history-unavailable')).toBeTruthy();
    expect(asked).toEqual(['resolved']);
  });
});
