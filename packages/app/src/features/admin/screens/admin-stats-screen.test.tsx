/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ExternalMediaLevel, ExternalMediaStatus, TransportException } from '@quillora/core';
import { createStore } from 'jotai';

import { appLocalizationsEn, appLocalizationsNl } from '@/l10n';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { renderApp } from '../../../../test/render-app';
import { operatorWorld } from '../../../../test/admin-stand-in';
import type { OperatorWorld } from '../../../../test/admin-stand-in';
import { AdminStatsScreen, externalMediaShare, statsLayout } from './admin-stats-screen';

// The factory requires jotai inside itself because Jest hoists mock calls above the imports. The
// screen and the tests then share this one bare atom, which holds null until a test sets a session
// in its own store.
jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { sessionServicesProvider: atom(null) };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({ router: { canDismiss: () => true, back: jest.fn(), push: jest.fn() } }));

describe('the statistics figures', () => {
  // 1234.9 is cut to 1234 before formatting, so it reads "1,234" and is not rounded up. Each
  // missing count becomes 0, and the four headings stay even though nothing in the answer fills
  // them.
  it('an answer with only "users": six lines, the others 0, and four empty sections', () => {
    const { lines, sections } = statsLayout(appLocalizationsEn, { users: 1234.9 });
    expect(lines).toEqual([
      { label: 'Accounts', value: '1,234' },
      { label: 'Accounts with a confirmed email address', value: '0' },
      { label: 'Active in the last 7 days', value: '0' },
      { label: 'Active in the last 30 days', value: '0' },
      { label: 'Messages total', value: '0' },
      { label: 'Conversations total', value: '0' },
    ]);
    expect(sections.map((s) => [s.title, s.lines.length])).toEqual([
      ['Devices per platform', 0],
      ['Messages per day', 0],
      ['Support badges', 0],
      ['Storage per account', 0],
    ]);
  });

  // The Dutch texts show that the locale decides the separators: 1500 becomes "1.500" and
  // 1,500,000 bytes become "1,5 MB". In the lists, an entry that is no object is dropped, while an
  // object with fields missing keeps its line with an empty label.
  it('lists devices as sent, badges by name and environment, and storage by username or id', () => {
    const { sections } = statsLayout(appLocalizationsNl, {
      devices_by_platform: { ios: 2, android: 1500 },
      messages_per_day: [{ day: '2026-12-26', count: 7 }, { count: 1 }, 'not an object'],
      badges: [
        { badge: 'founder', environment: 'production', count: 3 },
        { badge: 'patron', count: 1 },
        { count: 2 },
      ],
      storage_per_user: [
        { username: 'amy', user_id: 'u1', bytes: 1_500_000 },
        { user_id: 'u2', bytes: 999 },
        { bytes: null },
      ],
    });
    // "patron" has no entry in the badge names, so the word itself is shown, and a missing
    // environment leaves empty parentheses. 999 bytes are 0.999 kB and round to "1 kB"; a null
    // size counts as 0.
    expect(sections.map((s) => [s.title, s.lines])).toEqual([
      [
        'Apparaten per platform',
        [
          { label: 'ios', value: '2' },
          { label: 'android', value: '1.500' },
        ],
      ],
      [
        'Berichten per dag',
        [
          { label: '2026-12-26', value: '7' },
          { label: '', value: '1' },
        ],
      ],
      [
        'Steunbadges',
        [
          { label: 'Founder (production)', value: '3' },
          { label: 'patron ()', value: '1' },
          { label: ' ()', value: '2' },
        ],
      ],
      [
        'Opslag per account',
        [
          { label: 'amy', value: '1,5 MB' },
          { label: 'u2', value: '1 kB' },
          { label: '', value: '0 kB' },
        ],
      ],
    ]);
  });

  // Each row gives bytes, cap, percent and bar. 1,500 of 1,000 is a share of 1.5: the percentage
  // tells the overrun as 150, while the bar stops at 1. A cap of 0 must give 0, not the result of
  // a division by zero.
  it.each([
    ['a cap of 0', 5_000, 0, 0, 0],
    ['half full', 500, 1_000, 50, 0.5],
    ['above the cap', 1_500, 1_000, 150, 1],
  ])('%s: %p of %p is %p%% with a bar at %p', (_name, bytes, cap, percent, bar) => {
    // Only the first two arguments, the bytes and the cap, matter to the share; the rest just
    // complete the object.
    const status = new ExternalMediaStatus(bytes, cap, 10, false, ExternalMediaLevel.ok);
    expect(externalMediaShare(status)).toEqual({ percent, bar });
  });
});

describe('the statistics page against the stand-in', () => {
  let world: OperatorWorld | null = null;
  // Closes the world even when a test failed halfway. Setting it back to null keeps a later test
  // that fails before opening its own from closing this one a second time.
  afterEach(async () => {
    await world?.close();
    world = null;
  });

  /** The page for the operator "opal" beside the accounts given, with the channel flags given. */
  async function openAsOperator(
    options: { others?: string[]; channels?: boolean; external?: boolean; level?: 'ok' | 'full' } = {},
  ) {
    // Kept in the outer variable before anything is rendered, so that the cleanup can close the
    // world if rendering throws.
    world = await operatorWorld({
      flags: {
        channelsEnabled: options.channels ?? false,
        externalChannelsEnabled: options.external ?? false,
      },
      service: {
        externalMedia: {
          capBytes: 2_000_000,
          level: options.level ?? 'ok',
          minFreePercent: 10,
          belowFloor: true,
        },
      },
      others: options.others ?? [],
    });
    // Holds just the two members the screen's read uses. The channel flags are repeated here
    // because the screen decides by the session's flags whether to ask for the disk figures at
    // all.
    const session = {
      admin: world.admin,
      channels: { enabled: options.channels ?? false, externalEnabled: options.external ?? false },
    };
    const store = createStore();
    // Set before rendering, since the page's read is disabled while the atom holds null.
    store.set(sessionServicesProvider as never, session as never);
    return renderApp(<AdminStatsScreen />, { store });
  }

  // The count of 3 is the operator and the two others. With only one of the two flags on, the read
  // never asks for the disk figures, so their block is absent.
  it('shows the accounts the service counts, and the disk block only with both channel flags', async () => {
    await openAsOperator({ others: ['amy', 'zed'], channels: true, external: false });
    // This id is on the figures themselves, not on the page around them, so finding it means that
    // the read has answered.
    await screen.findByTestId('admin-stats', {}, { timeout: 10_000 });
    expect(screen.getByLabelText('Accounts: 3')).toBeTruthy();
    expect(screen.getByLabelText('Accounts with a confirmed email address: 3')).toBeTruthy();
    expect(screen.queryByTestId('admin-external-media')).toBeNull();
    // No session declared a platform: the heading says so rather than standing alone.
    expect(screen.getByText('Devices per platform')).toBeTruthy();
    // More than one section can be empty, and each then shows its own "None", so a query for a
    // single match could throw.
    expect(screen.getAllByText('None').length).toBeGreaterThan(0);
  });

  it('with outside channels on: the disk block with its usage, a full level in danger colour and the floor', async () => {
    // The level is part of the text's test id, so finding the id that ends in "full" also proves
    // which level the page was given.
    await openAsOperator({ channels: true, external: true, level: 'full' });
    await screen.findByTestId('admin-external-media', {}, { timeout: 10_000 });
    // No bytes are used of a cap of 2,000,000, which the size text writes as "2.0 MB" with one
    // decimal.
    expect(screen.getByTestId('admin-external-media-usage').props.children).toBe('0 kB of 2.0 MB (0%)');
    expect(screen.getByTestId('admin-external-media-full').props.children).toBe(
      'Full: new images are not fetched',
    );
    expect(screen.getByTestId('admin-external-media-floor').props.children).toBe(
      'Less than 10% of the disk is free',
    );
  });

  // The first read succeeds and leaves data behind. The page shows its failure block only while it
  // has no data, so the failed refresh changes nothing on screen.
  it('a failed refresh keeps the figures on screen and says nothing', async () => {
    await openAsOperator();
    await screen.findByTestId('admin-stats', {}, { timeout: 10_000 });
    await world?.stopService();
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // A failed refresh puts nothing new on screen that a query could wait for, so a fixed pause
    // gives the request time to end before the page is checked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByTestId('admin-stats')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });
});

describe('the statistics page without the service', () => {
  it('a failed first load shows the reason and "Try again", which loads again', async () => {
    // Counts the reads so that the first fails and the second answers. The figures can therefore
    // come only from a second read, and a query that retried by itself would hide the failure this
    // test waits for.
    let calls = 0;
    const session = {
      admin: {
        stats: async () => {
          calls += 1;
          if (calls === 1) throw new TransportException('GET /v1/admin/stats failed');
          return { users: 4 };
        },
      },
      channels: { enabled: false, externalEnabled: false },
    };
    const store = createStore();
    store.set(sessionServicesProvider as never, session as never);
    await renderApp(<AdminStatsScreen />, { store });
    await screen.findByText('Try again', {}, { timeout: 10_000 });
    expect(screen.getByRole('alert').props.children).toBe(appLocalizationsEn.errorTransport);
    await fireEvent.press(screen.getByText('Try again'));
    await screen.findByTestId('admin-stats', {}, { timeout: 10_000 });
    expect(screen.getByLabelText('Accounts: 4')).toBeTruthy();
  });
});
