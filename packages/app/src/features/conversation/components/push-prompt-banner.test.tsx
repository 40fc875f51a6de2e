import { act, fireEvent, screen } from '@testing-library/react-native';
import { PlatformError } from '@/platform/method-channel/method-channel';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { pushPlatformNameProvider } from '@/features/push';
import type { SessionServices } from '@/session/session-services';
import { aConversation, aGroup, aUser, chatWorld } from '../../../../test/chat-world';
import type { ChatWorld } from '../../../../test/chat-world';
import { pushSession, pushWorld, settle } from '../../../../test/push-world';
import { until } from '../../../../test/until';
import { renderApp } from '../../../../test/render-app';
import { PushPromptBanner, diagnosePushPrompt } from './push-prompt-banner';

jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

describe('the question about notifications', () => {
  let world: ChatWorld;
  beforeEach(async () => {
    world = chatWorld();
    await world.seed({
      users: [
        aUser({ id: 'ann', firstName: ' Ann ', username: 'ann_v' }),
        aUser({ id: 'bo', username: 'bo_k' }),
      ],
      conversations: [
        aConversation({ id: 'd1', otherUserId: 'ann' }),
        aConversation({ id: 'd2', otherUserId: 'bo' }),
        aGroup({ id: 'g1', name: 'Lake trip' }),
      ],
    });
  });
  afterEach(() => world.close());

  /** A signed-in device that was never asked, with a push service; `answers` replace the side's. */
  function signedIn(answers: Record<string, unknown> = {}) {
    const push = pushWorld({ getPermissionStatus: 'notDetermined', ...answers });
    push.store.set(pushPlatformNameProvider, 'fcm');
    const session = pushSession('me');
    const services = { ...session.services, chat: world.repo } as unknown as SessionServices;
    push.store.set(sessionServicesProvider as never, services as never);
    return { ...push, session };
  }

  const bars = () => screen.queryAllByTestId('push-prompt-banner').length;

  /** Shows the bar, and a second one for Ann's conversation beside it when `beside` is set. */
  async function showBar(
    store: ReturnType<typeof signedIn>['store'],
    conversationId: string,
    o: { hasMessages?: boolean; beside?: boolean; locale?: 'en' | 'nl' } = {},
  ) {
    const rendered = await renderApp(
      <>
        <PushPromptBanner conversationId={conversationId} hasMessages={o.hasMessages ?? true} />
        {o.beside === true ? <PushPromptBanner conversationId="d1" hasMessages /> : null}
      </>,
      { store, locale: o.locale },
    );
    return rendered;
  }

  /** Waits until a bar shows; where none is expected, a while in which one would have. */
  const shown = () => until('the question', () => bars() > 0);
  const aWhile = () => act(() => new Promise<void>((r) => setTimeout(r, 300)));

  it('asks about the other person once the conversation has messages', async () => {
    const w = signedIn();
    const empty = await showBar(w.store, 'd2', { hasMessages: false, beside: true });
    await shown();
    expect(bars()).toBe(1);
    await empty.unmount();
    await showBar(w.store, 'd1');
    await shown();
    expect(screen.getByText('Want to know when Ann replies?')).toBeTruthy();
    expect(screen.getByText('No thanks')).toBeTruthy();
  });

  it('names the username when the first name is empty, and asks nothing in a group', async () => {
    const w = signedIn();
    const direct = await showBar(w.store, 'd2');
    await shown();
    expect(screen.getByText('Want to know when bo_k replies?')).toBeTruthy();
    await direct.unmount();
    await showBar(w.store, 'g1', { beside: true });
    await shown();
    expect(bars()).toBe(1);
    expect(screen.getByText('Want to know when Ann replies?')).toBeTruthy();
  });

  it('asks in Dutch', async () => {
    const w = signedIn();
    await showBar(w.store, 'd1', { locale: 'nl' });
    await shown();
    expect(screen.getByText('Wil je weten wanneer Ann antwoordt?')).toBeTruthy();
    expect(screen.getByText('Ja, melden')).toBeTruthy();
  });

  it('"No thanks" hides it in every later conversation of this run', async () => {
    const w = signedIn();
    const first = await showBar(w.store, 'd1');
    await shown();
    await fireEvent.press(screen.getByText('No thanks'));
    expect(screen.queryByTestId('push-prompt-banner')).toBeNull();
    await first.unmount();
    await showBar(w.store, 'd2');
    await aWhile();
    expect(bars()).toBe(0);
    expect(await diagnosePushPrompt(w.store)).toBe('declined-this-run');
    expect(w.side.methods()).not.toContain('requestPermission');
  });

  it('"Yes, notify me" asks for the permission and then registers the device', async () => {
    let status = 'notDetermined';
    const w = signedIn({
      getPermissionStatus: () => status,
      requestPermission: () => {
        status = 'granted';
        return true;
      },
      getToken: 'push-token-1',
      getVoipToken: null,
    });
    await showBar(w.store, 'd1');
    await shown();
    await fireEvent.press(screen.getByText('Yes, notify me'));
    expect(screen.queryByTestId('push-prompt-banner')).toBeNull();
    await act(settle);
    expect(w.side.methods()).toContain('requestPermission');
    expect(w.session.registered).toEqual([{ platform: 'fcm', purpose: 'alert', token: 'push-token-1' }]);
    expect(await diagnosePushPrompt(w.store)).toBe('status=granted');
  });

  it('registers nothing when the conversation has gone before the permission is given', async () => {
    let status = 'notDetermined';
    let grant: () => void = () => undefined;
    const w = signedIn({
      getPermissionStatus: () => status,
      requestPermission: () =>
        new Promise<boolean>(
          (resolve) =>
            (grant = () => {
              status = 'granted';
              resolve(true);
            }),
        ),
      getToken: 'push-token-1',
      getVoipToken: null,
    });
    const bar = await showBar(w.store, 'd1');
    await shown();
    await fireEvent.press(screen.getByText('Yes, notify me'));
    await until('the question to the platform', () => w.side.methods().includes('requestPermission'));
    await bar.unmount();
    await act(async () => grant());
    await act(settle);
    expect(w.session.registered).toEqual([]);
  });

  it('registers nothing when the permission is refused, and says nothing', async () => {
    const w = signedIn({ requestPermission: false });
    await showBar(w.store, 'd1');
    await shown();
    await fireEvent.press(screen.getByText('Yes, notify me'));
    await act(settle);
    expect(w.session.registered).toEqual([]);
    expect(screen.queryByTestId('push-prompt-banner')).toBeNull();
  });

  it.each<[string, (w: ReturnType<typeof signedIn>) => void, string]>([
    ['a device never asked', () => undefined, 'showable'],
    [
      'a device that refused',
      (w) => void (w.side.answers['getPermissionStatus'] = 'denied'),
      'status=denied',
    ],
    ['a device without a push service', (w) => w.store.set(pushPlatformNameProvider, null), 'no-platform'],
    ['nobody signed in', (w) => w.store.set(sessionServicesProvider as never, null as never), 'no-session'],
    [
      'a failing permission question',
      (w) => void (w.side.answers['getPermissionStatus'] = new PlatformError('busy', 'no')),
      'channel: PlatformError(busy, native getPermissionStatus failed)',
    ],
  ])('diagnoses %s', async (_name, arrange, answer) => {
    const w = signedIn();
    arrange(w);
    expect(await diagnosePushPrompt(w.store)).toBe(answer);
    await showBar(w.store, 'd1');
    await aWhile();
    expect(bars()).toBe(answer === 'showable' ? 1 : 0);
  });
});
