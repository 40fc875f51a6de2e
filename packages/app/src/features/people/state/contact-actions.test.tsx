import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiErrorCode } from '@quillora/core';
import { createStore } from 'jotai';
import { Pressable, Text } from 'react-native';

import { InSafeArea, PeopleSession, refusalOf } from '../../../../test/people-fakes';
import { renderApp } from '../../../../test/render-app';
import { routerCalls } from '../../../../test/sign-in-fakes';
import type { SessionServices } from '@/session/session-services';
import { SnackBarHost } from '@/widgets';
import { useContactActions } from './contact-actions';

jest.mock('expo-router', () => {
  const { fakeRouter } = jest.requireActual('../../../../test/sign-in-fakes');
  return { useRouter: () => fakeRouter, router: fakeRouter };
});

function Opener(props: { session: SessionServices }) {
  const { openChat } = useContactActions();
  return (
    <Pressable testID="open" onPress={() => openChat(props.session, 'u-bea')}>
      <Text>open</Text>
    </Pressable>
  );
}

/** A call the test settles by hand. */
function held<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

async function showOpener(session: PeopleSession) {
  const view = await renderApp(
    <InSafeArea>
      <Opener session={session.services()} />
      <SnackBarHost />
    </InSafeArea>,
    { store: createStore() },
  );
  await fireEvent.press(screen.getByTestId('open'));
  // The page goes; the bar host stays, as the app's does.
  const leave = () =>
    view.rerenderApp(
      <InSafeArea>
        <SnackBarHost />
      </InSafeArea>,
    );
  return leave;
}

describe('the contact actions', () => {
  beforeEach(() => {
    routerCalls.length = 0;
  });

  it('open the conversation in place of the page while it is shown', async () => {
    const session = new PeopleSession();
    session.answer('openConversationWith', () => Promise.resolve('c-bea'));
    await showOpener(session);
    await screen.findByTestId('open');
    expect(routerCalls).toEqual([['replace', '/chats/c-bea']]);
  });

  it('neither navigate nor tell a failure once the page has gone', async () => {
    for (const outcome of ['answer', 'refusal'] as const) {
      routerCalls.length = 0;
      const session = new PeopleSession();
      const call = held<string>();
      session.answer('openConversationWith', () => call.promise);
      const leave = await showOpener(session);
      await leave();
      await act(async () => {
        if (outcome === 'answer') call.resolve('c-bea');
        else call.reject(refusalOf(ApiErrorCode.forbidden));
        await new Promise((r) => setTimeout(r, 10));
      });
      expect(routerCalls).toEqual([]);
      expect(screen.queryByTestId('contact-action-error')).toBeNull();
    }
  });
});
