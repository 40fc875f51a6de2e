/** @jest-environment node */
import { AccountBuild, BuildPolicy } from '@quillora/core';
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { appLocalizationsEn, appLocalizationsNl } from '@/l10n';
import { adminRepository } from '../../../../../local-service/test/admin-clients';
import { operatorWorld } from '../../../../test/admin-stand-in';
import type { OperatorWorld } from '../../../../test/admin-stand-in';
import { renderApp } from '../../../../test/render-app';
import { AdminAccountBuildsScreen, buildLines, sortedBuilds } from './admin-account-builds-screen';

jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { sessionServicesProvider: atom(null) };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({ router: { canDismiss: () => true, back: jest.fn(), push: jest.fn() } }));

// The stand-in answers over real sockets; on a busy machine that takes longer than the default second.
configure({ asyncUtilTimeout: 10_000 });

const build = (username: string, platform: string, number: number, below: boolean) =>
  new AccountBuild(`id-${username}`, username, platform, number, null, below);

describe('the build rows', () => {
  it('puts those below the minimum first, then sorts by platform and username by character codes', () => {
    const sorted = sortedBuilds([
      build('ivy', 'ios', 120, false),
      build('zed', 'android', 60, true),
      build('Bob', 'android', 200, false),
      build('amy', 'android', 50, true),
      build('abe', 'android', 200, false),
    ]);
    expect(sorted.map((b) => b.username)).toEqual(['amy', 'zed', 'Bob', 'abe', 'ivy']);
  });

  it.each([
    [build('a', 'ios', 0, false), ['iOS', 'Build unknown'], ['iOS', 'Build onbekend']],
    [build('a', 'android', 412, false), ['Android', 'Build 412'], ['Android', 'Build 412']],
    [build('a', 'tizen', -1, false), ['tizen', 'Build unknown'], ['tizen', 'Build onbekend']],
  ])('%p shows %p / %p', (row, english, dutch) => {
    expect(buildLines(appLocalizationsEn, row)).toEqual(english);
    expect(buildLines(appLocalizationsNl, row)).toEqual(dutch);
  });

  it('a last-seen time reads with its date and 24-hour time', () => {
    const seen = new AccountBuild('u', 'amy', 'android', 1, new Date(2026, 11, 27, 21, 5), false);
    expect(buildLines(appLocalizationsEn, seen)[2]).toBe('Last seen Dec 27, 2026, 21:05');
  });

  it.each([
    [0, 'Nobody below the minimum', 'Niemand onder het minimum'],
    [1, '1 account below the minimum', '1 account onder het minimum'],
    [2, '2 accounts below the minimum', '2 accounts onder het minimum'],
  ])('the summary of %p', (n, english, dutch) => {
    expect(appLocalizationsEn.buildsBelowSummary(n)).toBe(english);
    expect(appLocalizationsNl.buildsBelowSummary(n)).toBe(dutch);
  });
});

describe('builds per account against the stand-in', () => {
  let world: OperatorWorld | null = null;
  afterEach(async () => {
    await world?.close();
    world = null;
  });

  async function render(w: OperatorWorld) {
    const store = createStore();
    store.set(sessionServicesProvider as never, { admin: w.admin } as never);
    await renderApp(<AdminAccountBuildsScreen />, { store });
  }

  it('lists those below the minimum first and counts them; a failed refresh keeps the list', async () => {
    world = await operatorWorld({ others: ['zed', 'amy', 'ivy'] });
    const declare = async (name: string, platform: string, number: number) => {
      const { tokens } = await world!.signIn(name);
      const own = adminRepository(world!.standIn.service, (await tokens.read())!, {
        platform,
        build: number,
      });
      // Any authenticated request declares the session's platform and build.
      await own.api.getJson('/v1/me', { token: (await tokens.read())! });
      own.api.close();
    };
    await declare('zed', 'android', 60);
    await declare('amy', 'android', 50);
    await declare('ivy', 'ios', 120);
    // Raising the android minimum puts amy and zed below it.
    const loaded = await world.admin.settings();
    const raised = loaded.builds.map((b) =>
      b.platform === 'android' ? new BuildPolicy(b.platform, 95, b.newest, b.installsBelowMinimum) : b,
    );
    await world.admin.saveSettings(['minimum_build.android'], loaded, loaded.copyWith({ builds: raised }));
    await render(world);

    const summary = await screen.findByTestId('admin-account-builds-summary');
    expect(summary.props.children).toBe('2 accounts below the minimum');
    const ids = new Map<string, string>();
    for (const row of await world.admin.accountBuilds()) ids.set(row.username, row.userId);
    const order = screen
      .getAllByTestId(/^admin-account-build-(?!below)/)
      .map((row) => String(row.props.testID));
    expect(order.slice(0, 2)).toEqual([
      `admin-account-build-${ids.get('amy')}-android`,
      `admin-account-build-${ids.get('zed')}-android`,
    ]);
    expect(order.at(-1)).toBe(`admin-account-build-${ids.get('ivy')}-ios`);
    expect(screen.getByTestId(`admin-account-build-below-${ids.get('amy')}`)).toBeTruthy();
    expect(screen.queryByTestId(`admin-account-build-below-${ids.get('ivy')}`)).toBeNull();
    expect(screen.getByText('iOS')).toBeTruthy();
    expect(screen.getByText('Build 120')).toBeTruthy();

    await world.stopService();
    await fireEvent.press(screen.getByTestId('admin-account-builds-refresh'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.getByTestId('admin-account-builds-summary').props.children).toBe(
      '2 accounts below the minimum',
    );
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('a failed first load offers "Try again"', async () => {
    world = await operatorWorld();
    await world.stopService();
    await render(world);
    await screen.findByText(appLocalizationsEn.errorTransport, {}, { timeout: 10_000 });
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  it('an account seen only without a build shows "Build unknown"', async () => {
    world = await operatorWorld({ others: ['amy'] });
    const { tokens } = await world.signIn('amy');
    const own = adminRepository(world.standIn.service, (await tokens.read())!, {
      platform: 'macos',
      build: 0,
    });
    await own.api.getJson('/v1/me', { token: (await tokens.read())! });
    own.api.close();
    await render(world);
    await waitFor(() => expect(screen.getByText('macOS')).toBeTruthy());
    expect(screen.getByText('Build unknown')).toBeTruthy();
  });
});
