/** @jest-environment node */
import { User } from '@quillora/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { openExternalProvider } from '@/platform/links/open-external';
import { callJournalProvider } from '@/core-providers/call-providers';
import { renderApp } from '../../../../test/render-app';
import { signedInWorld } from '../../../../test/signed-in-world';
import {
  SupportOutcome,
  supportOutcomesProvider,
  supportProducts,
  supportPurchasesProvider,
} from '../state/support-purchases';
import type { SupportPurchases } from '../state/support-purchases';
import { useParentalGate } from '../components/parental-gate';
import { restoreWaitMillis } from '../state/support-actions';
import { SupportEntry, SupportScreen } from './support-screen';

const mockNavigated: string[] = [];
jest.mock('expo-router', () => ({
  router: { navigate: (path: string) => mockNavigated.push(path), canDismiss: () => true, back: () => {} },
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

type World = Awaited<ReturnType<typeof signedInWorld>>;

const settle = (what: string, check: () => boolean) =>
  waitFor(() => expect([what, check()]).toEqual([what, true]), { timeout: 10_000 });

const badge = (fields: Record<string, unknown>) => ({
  since: null,
  label: '',
  visible: true,
  source: 'web',
  expires_at: null,
  ...fields,
});

describe('the support page against the stand-in', () => {
  let world: World | null = null;
  afterEach(async () => {
    jest.useRealTimers();
    await world?.close();
    world = null;
    mockNavigated.length = 0;
  });

  async function open(flags: { webSupport?: boolean; appleIap?: boolean }, badges: unknown[] = []) {
    world = await signedInWorld('sam', flags);
    const w = world;
    w.standIn.service.service.store.accounts.updateSettings(w.account().id, { badges });
    await w.session.profile.refresh();
    const opened: [string, string][] = [];
    w.store.set(openExternalProvider, async (address, mode) => {
      opened.push([address, mode]);
      return true;
    });
    await renderApp(<SupportEntry />, { store: w.store });
    await settle('the page', () => screen.queryByTestId('support-screen') !== null);
    return { w, opened };
  }

  const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel as string;

  it('without a store: every amount "—", "Prices unavailable" that does nothing, and "No purchases found"', async () => {
    await open({ webSupport: true, appleIap: true });
    await settle('the founder option', () => screen.queryByTestId('support-founder') !== null);
    expect(screen.getByTestId('support-supporter')).toBeTruthy();
    for (const id of [...supportProducts.founder, ...supportProducts.supporter]) {
      expect(screen.getByTestId(`support-amount-${id}`)).toHaveTextContent('—');
    }
    const buttons = screen.getAllByTestId('support-buy');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([
      'Prices unavailable',
      'Prices unavailable',
    ]);
    await fireEvent.press(buttons[0]!);
    expect(screen.queryByTestId('support-restore-result')).toBeNull();
    expect(screen.getByTestId('support-intro')).toHaveTextContent(/You can be one of them\.$/);
    expect(screen.queryByTestId('support-thanks')).toBeNull();
    expect(screen.queryByTestId('support-badges')).toBeNull();

    await fireEvent.press(screen.getByTestId('support-restore'));
    await settle('the restore', () => screen.queryByTestId('support-restore-result') !== null);
    expect(screen.getByTestId('support-restore-result')).toHaveTextContent('No purchases found');
    expect(label('support-restore')).toBe('Restore purchases');
  });

  it('thanks a founder and supporter, lists only badges with ids, with an expiry as an Amsterdam date', async () => {
    await open({ webSupport: true, appleIap: true }, [
      badge({ id: 's1', badge: 'supporter', expires_at: '2027-03-31T22:30:00Z' }),
      badge({ badge: 'founder' }),
    ]);
    expect(screen.getByTestId('support-thanks')).toHaveTextContent(
      'You are a Founder and a Supporter. Thank you.',
    );
    expect(screen.getByTestId('support-badges')).toBeTruthy();
    // Half past ten at night in UTC is already the first of April in Amsterdam.
    expect(screen.getByText('Supporter until April 1, 2027')).toBeTruthy();
    expect(screen.queryByTestId('support-founder')).toBeNull();
    expect(screen.queryByTestId('support-supporter')).toBeNull();

    await fireEvent(screen.getByTestId('badge-switch-s1'), 'valueChange', false);
    await settle('the hidden badge', () => screen.queryByText('Only for you') !== null);
  });

  it('without the store flag shows no options and no restore; badges without ids show no block', async () => {
    await open({ webSupport: true }, [badge({ badge: 'founder' })]);
    expect(screen.getByTestId('support-thanks')).toHaveTextContent('You are a Founder. Thank you.');
    expect(screen.queryByTestId('support-badges')).toBeNull();
    expect(screen.queryByTestId('support-founder')).toBeNull();
    expect(screen.queryByTestId('support-restore')).toBeNull();
    expect(screen.getByTestId('support-web')).toBeTruthy();
  });

  it('leaves for the settings once when the refreshed profile offers no support', async () => {
    world = await signedInWorld('sam', { appleIap: true });
    await renderApp(<SupportEntry />, { store: world.store });
    await settle('the leave', () => mockNavigated.length > 0);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(mockNavigated).toEqual(['/settings']);
  });

  it('opens the support page the service names, outside the app', async () => {
    const { opened } = await open({ webSupport: true });
    await fireEvent.press(screen.getByTestId('support-web'));
    await settle('the page opened', () => opened.length > 0);
    const [[address, mode]] = opened as [[string, string]];
    expect(mode).toBe('externalApplication');
    expect(address).toMatch(/\/support\/web\/[^/]+$/);
    expect(new URL(address).origin).toBe(world!.standIn.service.url.replace(/\/$/, ''));
  });

  it.each(['javascript:alert(1)', 'intent://pay#Intent;end'])(
    'does not open %s, says why and is ready again',
    async (unsafe) => {
      const { w, opened } = await open({ webSupport: true });
      jest.spyOn(w.session.profile, 'webSupportUrl').mockResolvedValue(new URL(unsafe));
      await fireEvent.press(screen.getByTestId('support-web'));
      await settle('the sentence', () => screen.queryByTestId('support-web-error') !== null);
      expect(opened).toEqual([]);
      expect(screen.getByTestId('support-web')).not.toBeDisabled();
    },
  );

  it('on a refusal for switched-off website support says so and reads the profile again', async () => {
    world = await signedInWorld('sam', { webSupport: false });
    const w = world;
    const refresh = jest.fn();
    const user = (await w.session.profile.refresh()) as User;
    await renderApp(
      <SupportScreen
        session={w.session}
        user={user}
        region="apk"
        storeFlag={false}
        webFlag
        refresh={refresh}
      />,
      { store: w.store },
    );
    await fireEvent.press(screen.getByTestId('support-web'));
    await settle(
      'the sentence',
      () => screen.queryByText('Supporting through the website is not possible right now.') !== null,
    );
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  describe('with a store that restores', () => {
    async function withStore(purchases: SupportPurchases, founderWindowEnd: Date | null = null) {
      world = await signedInWorld('sam', { appleIap: true });
      const w = world;
      w.store.set(supportPurchasesProvider, purchases);
      const own = (await w.session.profile.refresh()) as User;
      const user = User.fromJson({
        ...own.toJson(),
        founder_window_end: founderWindowEnd?.toISOString() ?? null,
      });
      await renderApp(
        <SupportScreen
          session={w.session}
          user={user}
          region="apk"
          storeFlag
          webFlag={false}
          refresh={() => {}}
        />,
        { store: w.store },
      );
      return w;
    }

    const store = (restore: () => Promise<readonly string[]>): SupportPurchases => ({
      prices: async (ids) =>
        new Map(ids.filter((id) => id.startsWith('supporter')).map((id) => [id, `€${id.slice(-1)}`])),
      buy: async () => {},
      restore,
    });

    it('shows prices, the chosen amount in the buy button, and hides the Founder option once the window closed', async () => {
      await withStore(
        store(async () => []),
        new Date(Date.now() - 1000),
      );
      await settle('the prices', () => screen.queryByText('€2') !== null);
      expect(screen.queryByTestId('support-founder')).toBeNull();
      expect(screen.getByTestId('support-buy').props.accessibilityLabel).toBe('Support with €2');
      await fireEvent.press(screen.getByTestId(`support-amount-${supportProducts.supporter[2]}`));
      expect(screen.getByTestId('support-buy').props.accessibilityLabel).toBe('Support with €3');
      expect(screen.getByTestId('support-intro')).toHaveTextContent(
        /soon be possible through the website\.$/,
      );
    });

    it('waits 30 s for the outcomes of what it restored, then words the ones that came', async () => {
      const w = await withStore(
        store(async () => [supportProducts.founder[0], supportProducts.supporter[0]]),
      );
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      await fireEvent.press(screen.getByTestId('support-restore'));
      await settle('the progress', () => screen.queryByTestId('support-restore-progress') !== null);
      await act(async () => w.store.set(supportOutcomesProvider, SupportOutcome.granted));
      await act(async () => jest.advanceTimersByTimeAsync(restoreWaitMillis - 1));
      expect(screen.queryByTestId('support-restore-result')).toBeNull();
      await act(async () => jest.advanceTimersByTimeAsync(1));
      await settle('the result', () => screen.queryByTestId('support-restore-result') !== null);
      expect(screen.getByTestId('support-restore-result')).toHaveTextContent('Restored: Founder');
      // Outside a restore an outcome is announced.
      await act(async () => w.store.set(supportOutcomesProvider, SupportOutcome.claimed));
      expect(screen.getByTestId('support-outcome')).toHaveTextContent(/shared store account/);
    });

    it('restores once for a double tap, the second before the page shows the first', async () => {
      const restore = jest.fn(async () => []);
      await withStore(store(restore));
      const button = screen.getByTestId('support-restore');
      await act(async () => {
        void fireEvent.press(button);
        void fireEvent.press(button);
      });
      await settle('the result', () => screen.queryByTestId('support-restore-result') !== null);
      expect(restore).toHaveBeenCalledTimes(1);
    });

    it('journals a failed restore and says it did not work', async () => {
      const w = await withStore(
        store(async () => {
          throw new TypeError('store gone');
        }),
      );
      await fireEvent.press(screen.getByTestId('support-restore'));
      await settle('the result', () => screen.queryByTestId('support-restore-result') !== null);
      expect(screen.getByTestId('support-restore-result')).toHaveTextContent(
        'Restoring did not work. Check your connection and try again.',
      );
      expect(w.store.get(callJournalProvider).asText()).toMatch(/restore failed.*TypeError/);
    });
  });
});

describe('the parental gate', () => {
  function Gate(props: { words: () => number; onAnswer: (passed: boolean) => void }) {
    const gate = useParentalGate(props.words);
    return (
      <>
        <ReactNativeButton onPress={() => void gate.ask().then(props.onAnswer)} />
        {gate.view}
      </>
    );
  }
  const ReactNativeButton = (props: { onPress: () => void }) => (
    <Pressable testID="ask" onPress={props.onPress} />
  );

  it('draws a new number after a wrong or empty answer and passes on the right one', async () => {
    const words = [2, 37, 78];
    const answers: boolean[] = [];
    await renderApp(<Gate words={() => words.shift() ?? 0} onAnswer={(a) => answers.push(a)} />);
    await fireEvent.press(screen.getByTestId('ask'));
    expect(screen.getByTestId('parental-gate-question')).toHaveTextContent('twenty-three');
    await fireEvent.press(screen.getByTestId('parental-gate-continue'));
    expect(screen.getByText('That is not right. Try this one.')).toBeTruthy();
    expect(screen.getByTestId('parental-gate-question')).toHaveTextContent('fifty-eight');
    await fireEvent.changeText(screen.getByTestId('parental-gate-answer'), '85');
    await fireEvent.press(screen.getByTestId('parental-gate-continue'));
    expect(screen.getByTestId('parental-gate-question')).toHaveTextContent('ninety-nine');
    expect(screen.getByTestId('parental-gate-answer').props.value).toBe('');
    await fireEvent.changeText(screen.getByTestId('parental-gate-answer'), ' 99 ');
    await fireEvent.press(screen.getByTestId('parental-gate-continue'));
    await act(async () => {});
    expect(answers).toEqual([true]);
    expect(screen.queryByTestId('parental-gate')).toBeNull();

    await fireEvent.press(screen.getByTestId('ask'));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => {});
    expect(answers).toEqual([true, false]);
  });
});
