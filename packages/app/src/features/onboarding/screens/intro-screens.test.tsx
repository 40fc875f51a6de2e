/*
 * Checks what leaving the intro pages does: which route the fake router is told to open, and
 * whether the intro then counts as seen. Each test draws one page through `open`, presses its
 * buttons by test ID and reads the results from the returned fake store and the shared
 * `routerCalls` list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Linking } from 'react-native';
import { renderApp } from '../../../../test/render-app';
import { FakeOnboardingStore, routerCalls } from '../../../../test/sign-in-fakes';
import { onboardingStoreProvider } from '@/core-providers/core-providers';
import { IntroScreen, NoInviteScreen } from './intro-screens';

jest.mock('@/core-providers/core-providers', () => jest.requireActual('../../../../test/sign-in-fakes'));
jest.mock('expo-router', () => ({
  useRouter: () => jest.requireActual('../../../../test/sign-in-fakes').fakeRouter,
}));

async function open(page: ReactElement, locale: 'en' | 'nl' = 'en') {
  const onboarding = new FakeOnboardingStore();
  const view = await renderApp(page, { locale });
  // The page is drawn before this store is set; setting it inside act redraws the page, so later
  // presses reach the instance the test holds.
  await act(async () => view.store.set(onboardingStoreProvider as never, onboarding as never));
  return onboarding;
}

describe('intro and no-invitation pages', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The fake router adds to this one array, so it is emptied in place; otherwise a test would
    // also see the moves of the one before.
    routerCalls.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('"No invitation?" pushes the page without marking the intro seen; the ways in mark it', async () => {
    const onboarding = await open(<IntroScreen />);
    expect(screen.getByTestId('intro-slide-2')).toHaveTextContent('European, no ads', { exact: false });
    await fireEvent.press(screen.getByTestId('intro-no-invite'));
    expect(onboarding.introSeen).toBe(false);
    await fireEvent.press(screen.getByTestId('intro-have-account'));
    expect(onboarding.introSeen).toBe(true);
    expect(routerCalls).toEqual([
      ['push', '/welcome/no-invite'],
      ['replace', '/login'],
    ]);
  });

  it.each([
    ['nl', '/nl/uitnodiging/'],
    ['en', '/en/invite/'],
  ] as const)(
    'in %s the information link opens %s; "I have an invitation" marks the intro',
    async (locale, path) => {
      const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      // Spying on a method that is already a spy gives back the same mock, so without this
      // `calls[0]` could still be the Dutch row's link.
      opened.mockClear();
      const onboarding = await open(<NoInviteScreen />, locale);
      await fireEvent.press(screen.getByTestId('no-invite-more'));
      expect(opened.mock.calls[0]![0]).toMatch(new RegExp(`${path}$`));
      await fireEvent.press(screen.getByTestId('no-invite-have-invite'));
      expect(onboarding.introSeen).toBe(true);
      expect(routerCalls).toEqual([['replace', '/register']]);
    },
  );
});
