/*
 * Drives the whole conversation screen against a test world and checks what a user would see, hear
 * or trigger. A test fills `world`, calls `open` to render the screen with a fresh store, then
 * changes the world inside `act` and lets `settle` bring the change to the screen. The modules
 * replaced at the top record router calls, native handlers and draw counts, which the tests read
 * back. Tests that count seconds must switch to fake timers before they open the screen. The hooks
 * build a new world for each test and close the screen before that world.
 */
import { act, cleanup, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { SealState } from '@quillora/core';
import { createStore } from 'jotai';
import { Subject } from 'rxjs';
import { ME, conversationWorld } from '../../../../test/conversation-world';
import { routerCalls } from '../../../../test/sign-in-fakes';
import type { ConversationWorld } from '../../../../test/conversation-world';
import { memoryPreferences } from '../../../../test/memory-preferences';
import { SessionQueries } from '@/main/session-queries';
import { presenceQueryRule } from '../state/conversation-queries';
import { renderApp } from '../../../../test/render-app';
import { appPlatformProvider } from '@/core-providers/core-providers';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import type { AppPlatform } from '@/platform/app-platform';
import type { MethodCallHandler, NativeBridge } from '@/platform/method-channel/method-channel';
import { MissingPluginError } from '@/platform/method-channel/method-channel';
import { callActionsProvider } from '@/features/calls';
import { CallCannotStart } from '@/session/call-cannot-start';
import { audioPlaybackProvider } from '@/features/media';
import { pendingShareProvider } from '@/stores/pending-share';
import type { PendingShare } from '@/stores/pending-share';
import { SnackBarHost } from '@/widgets';
import { filePickProvider, rootRoutesAtom } from '@/features/media';
import { sessionPortsProvider } from '@/core-providers/core-providers';
import { nodeMediaFiles } from '@quillora/core/node';
import { ConversationScreen } from './conversation-screen';

/** The socket's events as the app applies them to the cached answers. */
const socketRules = [presenceQueryRule];

// Jest hoists these mocks above the imports, so the screen itself gets the writable atoms and
// `open` can put a session straight into the store.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The hook and the plain `router` object share one fake, so a navigation lands in `routerCalls`
// whichever of the two the code uses.
jest.mock('expo-router', () => {
  const { fakeRouter } = jest.requireActual('../../../../test/sign-in-fakes');
  return { useRouter: () => fakeRouter, router: fakeRouter };
});

/** How often each of the kit's icon buttons and the composer's field has been drawn, by test id. */
const mockDrawn = new Map<string, number>();
// Jest lets a hoisted factory refer to an outer variable only if its name starts with `mock`,
// hence `mockDrawn`. The map is touched when a button is drawn, not when the factory runs, so it
// exists by then.
jest.mock('@/kit', () => {
  const actual = jest.requireActual('@/kit');
  const { IconButton } = actual;
  return {
    ...actual,
    // The wrapper is not memoised, so its count rises whenever the component holding the button
    // renders again. That is how a test sees a needless redraw of the bar or the composer.
    IconButton: (props: { testID?: string }) => {
      const id = props.testID ?? '';
      mockDrawn.set(id, (mockDrawn.get(id) ?? 0) + 1);
      return <IconButton {...props} />;
    },
  };
});

// Counts the field in the same map, under its own test id. The replaced module exports
// `ComposerInput` and nothing else.
jest.mock('../components/composer/composer-input', () => {
  const { ComposerInput } = jest.requireActual('../components/composer/composer-input');
  return {
    ComposerInput: (props: { testID: string }) => {
      mockDrawn.set(props.testID, (mockDrawn.get(props.testID) ?? 0) + 1);
      return <ComposerInput {...props} />;
    },
  };
});

/** Fake timers for the durations the screen counts; the promise machinery of the database stays real. */
let fakeTimers = false;
const useFakeTimers = () => {
  // `settle` picks its clock by this flag. Were it left false under fake timers, `settle` would
  // wait for a timeout that nobody advances.
  fakeTimers = true;
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
};

/** The native side's handlers of the app, by channel, as the app installs and removes them. */
const handlers = new Map<string, MethodCallHandler>();
const nativeSide: NativeBridge = {
  // Every native call fails as it does where no plugin is installed; only the handlers the app
  // registers are of interest here.
  invoke: async () => Promise.reject(new MissingPluginError('none')),
  // Passing null deletes the entry, so `handlers.has(channel)` tells whether the app is listening
  // at that moment.
  setMethodCallHandler: (channel, handler) =>
    handler === null ? handlers.delete(channel) : handlers.set(channel, handler),
};

let world: ConversationWorld;
beforeEach(() => {
  world = conversationWorld();
  mockDrawn.clear();
});
afterEach(async () => {
  // The screen closes while the test's timers still run, before the database goes.
  await cleanup();
  // Real timers come back before the world closes, so whatever waits during closing runs on the
  // real clock.
  jest.useRealTimers();
  fakeTimers = false;
  await world.close();
});

/** Lets the database's change notices and the watched queries run. */
async function settle(rounds = 6) {
  // Each round has its own `act`, so the renders caused by one round are done before the next
  // begins. The default of 6 rounds covers 30 ms, and under fake timers it moves the fake clock by
  // the same 30 ms.
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      if (fakeTimers) await jest.advanceTimersByTimeAsync(5);
      else await new Promise((r) => setTimeout(r, 5));
    });
  }
}

/** The call button's way to the call controller: here a call never starts, as on a device without a key. */
const placed = jest.fn(() => Promise.reject(new CallCannotStart(true)));
const idle = async () => undefined;

/**
 * Renders the screen as a route would and waits for its first data. Everything goes into the store
 * before rendering, because the screen captures its playback, native side and store on the first
 * render. The store is returned so that a test can read or change atoms afterwards.
 */
async function open(
  conversationId: string,
  highlight: string | null = null,
  locale: 'en' | 'nl' = 'en',
  pending: PendingShare | null = null,
) {
  const store = createStore();
  store.set(pendingShareProvider, pending);
  store.set(callActionsProvider, {
    place: placed,
    hangUp: idle,
    toggleMute: idle,
    toggleSpeaker: idle,
    setMinimised: () => undefined,
    dismissEnded: () => undefined,
  });
  // Only the two platform parts these tests need are filled in, hence the cast.
  store.set(appPlatformProvider, { preferences: memoryPreferences().prefs, nativeSide } as AppPlatform);
  store.set(sessionServicesProvider as never, world.session as never);
  store.set(sessionPortsProvider, { mediaFiles: nodeMediaFiles, imageCodec: { decode: async () => null } });
  // The key has the same form as the route's, conversation id and highlight. The snack bar host
  // sits beside the screen so that failure texts can be found in the tree.
  const view = await renderApp(
    <SessionQueries rules={socketRules}>
      <ConversationScreen
        key={`${conversationId}|${highlight ?? ''}`}
        conversationId={conversationId}
        highlight={highlight}
      />
      <SnackBarHost />
    </SessionQueries>,
    { store, locale },
  );
  await settle();
  return { ...view, store };
}

/**
 * Lists which of the four bottom areas are on screen. Comparing the whole list proves that one is
 * there and that the other three are not.
 */
const bottom = () =>
  ['group-left-banner', 'group-key-waiting', 'composer-area', 'announcement-readonly-bar'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );

describe('the conversation screen', () => {
  it('shows a group’s messages and timeline live, in runs with their names', async () => {
    await world.group('g1');
    // Only Ann is given a name, so the timeline line shows "…" for the member who added her.
    await world.added('g1', 'u-ann', 'u-bo', world.person('u-ann', 'Ann'));
    await world.message('g1', '01HZA0000000000000000000A1', 'u-ann', 'Hello all');
    await open('g1');
    expect(screen.getByTestId('conversation-title')).toHaveTextContent('Trip');
    expect(screen.getByText('Hello all')).toBeTruthy();
    expect(screen.getByText('… added Ann')).toBeTruthy();
    expect(screen.getByText('Ann')).toBeTruthy(); // the sender's name over the first bubble of her run

    // Written after the screen opened, so it can only appear through the watched queries.
    await world.message('g1', '01HZA0000000000000000000A2', ME, 'Hi Ann');
    await settle();
    expect(screen.getByText('Hi Ann')).toBeTruthy();
    expect(bottom()).toEqual(['composer-area']);
  });

  it('shows the left banner in place of the composer once the group is left, over every other state', async () => {
    await world.group('g1');
    await world.message('g1', '01HZA0000000000000000000A1', 'u-ann', 'Bye');
    await open('g1');
    expect(bottom()).toEqual(['composer-area']);
    // The group is left while the screen is open, so the composer has to give way without a new
    // mount.
    await act(async () => void (await world.leave('g1')));
    await settle();
    expect(bottom()).toEqual(['group-left-banner']);
    // Both the banner and the line under the title say it.
    expect(screen.getByTestId('group-left-banner')).toHaveTextContent(
      'You are no longer a member of this group.',
    );
    expect(screen.getByTestId('group-header-subtitle')).toHaveTextContent(
      'You are no longer a member of this group.',
    );
    // A group that was left takes no new messages, so there is nothing to warn about.
    expect(screen.queryByTestId('e2ee-plaintext-mark')).toBeNull();
    expect(screen.getByText('You left the group')).toBeTruthy();
  });

  it('marks a conversation whose new messages would go out unsealed, and asks again when a key changes', async () => {
    // A subject in place of the key watch lets the test decide when a key changes.
    const keyChanges = new Subject<null>();
    jest.spyOn(world.session.keys, 'watchKey').mockReturnValue(keyChanges);
    const seal = jest
      .spyOn(world.chat.membership.watchers, 'sealState')
      .mockResolvedValue(SealState.plaintext);
    await world.direct('d1', { id: 'u-bo', firstName: 'Bo' });
    await open('d1');
    const mark = 'New messages in this conversation are not end-to-end encrypted.';
    expect(screen.getByLabelText(mark)).toBeTruthy();
    expect(seal).toHaveBeenCalledWith('d1');
    // Changing the answer alone does not reach the screen; the emission on the next line makes it
    // ask again.
    seal.mockResolvedValue(SealState.sealed);
    await act(async () => keyChanges.next(null));
    await settle();
    expect(screen.queryByLabelText(mark)).toBeNull();
  });

  it('waits for the group key with the peer’s name, asks again every 30 s and stops once the key is there', async () => {
    // Has to come before `open`, since the 30 s repeat starts when the screen opens.
    useFakeTimers();
    await world.direct('d1', { id: 'u-bo', firstName: 'Bo' });
    const checks: string[] = [];
    jest.spyOn(world.chat.membership.members, 'refreshGroupKeyAccess').mockImplementation(async (id) => {
      checks.push(id);
      // True means the key is still awaited, so the banner stays and the checks go on.
      return true;
    });
    await open('d1');
    expect(bottom()).toEqual(['group-key-waiting']);
    expect(screen.getByText('Waiting for Bo to give you access to this conversation…')).toBeTruthy();
    expect(checks).toEqual(['d1']);

    // Opening has already used about 30 ms of the fake clock. This brings it to about 30,030 ms,
    // past the second check and well short of a third at 60 s.
    await act(async () => void (await jest.advanceTimersByTimeAsync(30_000)));
    expect(checks).toEqual(['d1', 'd1']);

    await act(async () => void (await world.keyCopy('d1')));
    await settle();
    expect(bottom()).toEqual(['composer-area']);
    // Ninety seconds would hold three more checks; the unchanged list shows that the repeat has
    // stopped.
    await act(async () => void (await jest.advanceTimersByTimeAsync(90_000)));
    expect(checks).toEqual(['d1', 'd1']);
  });

  it('keeps checking while a check fails, and clears the banner when a check answers that nothing is awaited', async () => {
    useFakeTimers();
    await world.group('g1');
    // The answers in order: still waiting, a check that failed, and nothing awaited any more.
    // Later calls would answer false as well, so an extra check shows up in the call count and not
    // as an error.
    const answers: Array<boolean | null> = [true, null, false];
    const spy = jest
      .spyOn(world.chat.membership.members, 'refreshGroupKeyAccess')
      .mockImplementation(async () => (answers.length > 0 ? answers.shift()! : false));
    // In a group no single peer can be named, so the Dutch text speaks of another member.
    await open('g1', null, 'nl');
    expect(screen.getByText('Wachten tot een ander lid je toegang geeft tot dit gesprek…')).toBeTruthy();
    await act(async () => void (await jest.advanceTimersByTimeAsync(30_000)));
    // The failed check, which answered null, must not be taken for "nothing awaited": the banner
    // stays.
    expect(bottom()).toEqual(['group-key-waiting']);
    await act(async () => void (await jest.advanceTimersByTimeAsync(30_000)));
    expect(bottom()).toEqual(['composer-area']);
    // Two more intervals pass without a fourth call.
    await act(async () => void (await jest.advanceTimersByTimeAsync(60_000)));
    expect(spy).toHaveBeenCalledTimes(3);
  });

  it('switches an announcement channel between the read-only bar and the composer with the community role', async () => {
    await world.announcement('a1', 'k1');
    // With the key present, the key-waiting banner cannot hide which of the two areas the role
    // selects.
    await world.keyCopy('a1');
    await world.community('k1', 'a1', 'member');
    await open('a1');
    expect(screen.getByTestId('conversation-title')).toHaveTextContent('Announcements');
    expect(bottom()).toEqual(['announcement-readonly-bar']);
    expect(screen.getByText('Only community admins can post here')).toBeTruthy();

    // Writes the same community again with another role while the screen is open.
    await act(async () => void (await world.community('k1', 'a1', 'admin')));
    await settle();
    expect(bottom()).toEqual(['composer-area']);
  });

  it('follows an archived conversation’s own row: its kind, title and banners', async () => {
    await world.group('g1', { archived_at: '2026-03-01T10:00:00Z' });
    await world.leave('g1');
    // First proves that the watched list leaves the archived group out. The title and the banner
    // checked below must therefore come from the conversation's own row.
    expect(await new Promise((r) => world.chat.watchConversations().subscribe(r))).toEqual([]);
    await open('g1');
    expect(screen.getByTestId('conversation-title')).toHaveTextContent('Trip');
    expect(bottom()).toEqual(['group-left-banner']);
  });

  it('builds a new screen for a new highlight, highlighting that message for 3 s', async () => {
    useFakeTimers();
    await world.direct('d1', { id: 'u-bo', firstName: 'Bo' });
    await world.keyCopy('d1');
    await world.message('d1', '01HZA0000000000000000000A1', 'u-bo', 'first', { client_msg_id: 'k1' });
    await world.message('d1', '01HZA0000000000000000000A2', 'u-bo', 'second', { client_msg_id: 'k2' });
    const view = await open('d1', '01HZA0000000000000000000A1');
    // A lit row reports itself as selected to accessibility. The row keys here are built from the
    // client message id: `k1` gives `c-k1`.
    const lit = (key: string) => screen.getByTestId(key).props.accessibilityState?.selected === true;
    expect([lit('c-k1'), lit('c-k2')]).toEqual([true, false]);

    // The changed key makes React drop the first screen and mount another, so the first highlight
    // must not survive into the second.
    await view.rerenderApp(
      <ConversationScreen
        key="d1|01HZA0000000000000000000A2"
        conversationId="d1"
        highlight="01HZA0000000000000000000A2"
      />,
    );
    await settle();
    expect([lit('c-k1'), lit('c-k2')]).toEqual([false, true]);
    // The highlight began before or during the `settle` above, so a further 3,000 ms is sure to
    // reach its end.
    await act(async () => void (await jest.advanceTimersByTimeAsync(3_000)));
    expect([lit('c-k1'), lit('c-k2')]).toEqual([false, false]);
  });

  it('lets go of everything when it closes: the keyboard picture handler, playback, the re-check and the queries', async () => {
    useFakeTimers();
    await world.direct('d1', { id: 'u-bo', firstName: 'Bo' });
    // Always answering "still waiting" keeps the re-check alive, so only closing the screen can
    // stop it.
    const spy = jest.spyOn(world.chat.membership.members, 'refreshGroupKeyAccess').mockResolvedValue(true);
    const view = await open('d1');
    // Spied on after opening, so the pause seen below belongs to the closing.
    const paused = jest.spyOn(view.store.get(audioPlaybackProvider), 'pause');
    expect(handlers.has('org.quillora.messenger/text_input_image')).toBe(true);
    await view.unmount();
    expect(handlers.has('org.quillora.messenger/text_input_image')).toBe(false);
    expect(paused).toHaveBeenCalled();
    // Two minutes would hold four more checks; the one call counted is the check made on opening.
    await act(async () => void (await jest.advanceTimersByTimeAsync(120_000)));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('offers a call in a one-to-one chat, whose failure to start reads in the bar', async () => {
    await world.direct('d1', { id: 'u-bo', firstName: 'Bo' });
    await world.keyCopy('d1');
    await open('d1');
    await act(async () => void fireEvent.press(screen.getByTestId('conversation-call')));
    await settle();
    // The call gets the peer's full name, and null because this peer has no avatar.
    expect(placed).toHaveBeenCalledWith('d1', 'Bo Tester', null);
    expect(
      screen.getByText("Can't call from this device yet. Update Quillora or open the app again."),
    ).toBeTruthy();
  });

  it('shows the peer’s presence and typing live in the bar, and opens the contact and the search', async () => {
    await world.direct('d1', { id: 'u-bo', firstName: 'Bo' });
    await world.keyCopy('d1');
    await open('d1');
    expect(screen.getByTestId('conversation-title')).toHaveTextContent('Bo Tester');
    expect(screen.queryByTestId('conversation-presence')).toBeNull();
    await act(async () => world.presence('u-bo', true));
    expect(await screen.findByTestId('conversation-presence')).toHaveTextContent('online');
    // Presence of someone else arrives on the same path and must leave this peer's line alone.
    await act(async () => world.presence('u-other', false, '2026-03-01T10:00:00Z'));
    expect(screen.getByTestId('conversation-presence')).toHaveTextContent('online');
    // The array is shared by all tests in this module. Setting its length empties it in place, so
    // the fake router keeps writing to the same array.
    routerCalls.length = 0;
    await act(async () => void fireEvent.press(screen.getByTestId('conversation-header')));
    await act(async () => void fireEvent.press(screen.getByTestId('message-search-open')));
    expect(routerCalls).toEqual([
      ['push', '/contacts/u-bo'],
      ['push', '/chats/d1/search?historyComplete=false'],
    ]);
  });

  it('gives a group its member count, the group page on a tap and no call', async () => {
    await world.group('g1');
    await open('g1');
    expect(screen.getByTestId('group-header-subtitle')).toHaveTextContent('3 members');
    expect(screen.queryByTestId('conversation-call')).toBeNull();
    expect(screen.queryByTestId('conversation-presence')).toBeNull();
    routerCalls.length = 0;
    await act(async () => void fireEvent.press(screen.getByTestId('group-header')));
    // The group page takes the place of the conversation route, whereas a contact page is pushed
    // on top of it.
    expect(routerCalls).toEqual([['replace', '/chats/g1/info']]);
  });

  it('sends what is typed, clears the field, and keeps the draft of a screen closed before its save', async () => {
    await world.direct('d1', { id: 'u-bo', firstName: 'Bo' });
    await world.keyCopy('d1');
    await world.message('d1', '01HZA0000000000000000000A1', 'u-bo', 'Lunch?', { client_msg_id: 'k1' });
    const view = await open('d1');
    const field = screen.getByTestId('composer-field');
    await act(async () => void fireEvent.changeText(field, 'Yes, at noon'));
    await act(async () => void fireEvent.press(screen.getByLabelText('Send')));
    await settle();
    expect(screen.getByTestId('composer-field').props.value).toBe('');
    // The text may be found more than once on screen, so the check asks for at least one match.
    expect(screen.getAllByText('Yes, at noon').length).toBeGreaterThan(0);

    // The screen closes straight after the change, with no `settle` in between. The draft can only
    // be stored if closing writes it.
    await act(async () => void fireEvent.changeText(screen.getByTestId('composer-field'), 'Half'));
    await view.unmount();
    expect(await world.chat.readMarks.loadDraft('d1')).toBe('Half');
  });

  it('draws the bar and the attach button again for none of a keystroke, a send, its ticks or a new message', async () => {
    await world.direct('d1', { id: 'u-bo', firstName: 'Bo' });
    await world.keyCopy('d1');
    await world.message('d1', '01HZA0000000000000000000A1', 'u-bo', 'Lunch?', { client_msg_id: 'k1' });
    await open('d1');
    const user = userEvent.setup();
    // Two buttons of the title bar and one of the composer, all drawn through the counting
    // wrapper.
    const still = ['conversation-back', 'message-search-open', 'attach-button'];
    const drawn = () => still.map((id) => mockDrawn.get(id) ?? 0);
    const before = drawn();
    // Without this check a mistyped id would count 0 before and after, and the comparisons below
    // would prove nothing.
    expect(before.every((n) => n > 0)).toBe(true);

    // Types one character at a time, so three separate changes reach the field.
    await user.type(screen.getByTestId('composer-field'), 'Yes');
    expect(screen.getByTestId('composer-field').props.value).toBe('Yes');
    expect(drawn()).toEqual(before);

    await user.press(screen.getByLabelText('Send'));
    await settle();
    expect(screen.getAllByText('Yes').length).toBeGreaterThan(0);
    expect(drawn()).toEqual(before);

    // A message that comes leaves the composer as it is, its field included.
    const field = mockDrawn.get('composer-field');
    await act(async () =>
      world.message('d1', '01HZA0000000000000000000A3', 'u-bo', 'Great', { client_msg_id: 'k3' }),
    );
    // Waits for the message to appear first; comparing counts earlier could pass before the list
    // had changed at all.
    expect(await screen.findByText('Great')).toBeTruthy();
    expect(drawn()).toEqual(before);
    expect(mockDrawn.get('composer-field')).toBe(field);
  });

  it('takes only a share sent to it: a shared text fills the composer, shared photos open their review', async () => {
    await world.direct('d1', { id: 'u-bo', firstName: 'Bo' });
    await world.keyCopy('d1');
    const link = { kind: 'url', text: 'Look\nhttps://example.org', files: [] } as const;
    // A share meant for another conversation stays in the store for that conversation to take.
    const elsewhere = await open('d1', null, 'en', { content: link, conversationId: 'd2' });
    expect(screen.getByTestId('composer-field').props.value).toBe('');
    expect(elsewhere.store.get(pendingShareProvider)?.conversationId).toBe('d2');
    // The next `open` renders a second screen, and test ids would match twice if this one were
    // still mounted.
    await cleanup();

    // A null conversation id means that no chat has been chosen yet, so this screen must leave the
    // share alone too.
    const unchosen = await open('d1', null, 'en', { content: link, conversationId: null });
    expect(screen.getByTestId('composer-field').props.value).toBe('');
    expect(unchosen.store.get(pendingShareProvider)).not.toBeNull();
    await cleanup();

    // Taking a share empties the store, so it cannot fill the composer a second time.
    const taken = await open('d1', null, 'en', { content: link, conversationId: 'd1' });
    expect(screen.getByTestId('composer-field').props.value).toBe('Look\nhttps://example.org');
    expect(taken.store.get(pendingShareProvider)).toBeNull();
    await cleanup();

    const photos = {
      content: { kind: 'image', text: null, files: [{ path: '/root/a.jpg', mimeType: 'image/jpeg' }] },
      conversationId: 'd1',
    } as const;
    // The photo must really exist, because the session ports use the file functions of Node.
    await nodeMediaFiles.createDirectory('/root');
    await nodeMediaFiles.writeFile('/root/a.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const reviewed = await open('d1', null, 'en', photos);
    expect(reviewed.store.get(pendingShareProvider)).toBeNull();
    // The review of the photos opens as one route at the root of the app, not inside the
    // conversation.
    expect(reviewed.store.get(rootRoutesAtom)).toHaveLength(1);
  });

  it('opens the tray without a game in a group, closes it from a button and sends the picked file with its row', async () => {
    await world.group('g1');
    await world.keyCopy('g1');
    const view = await open('g1');
    await act(async () => void fireEvent.press(screen.getByTestId('attach-button')));
    await settle();
    // Collects the tray's buttons in screen order, leaving out the button that opens the tray. The
    // exact list also proves that a group is offered no game.
    const buttons = screen
      .getAllByRole('button')
      .map((b) => b.props.testID as string)
      .filter((id) => id?.startsWith('attach-') && id !== 'attach-button');
    expect(buttons).toEqual([
      'attach-camera',
      'attach-photo',
      'attach-video',
      'attach-gif',
      'attach-location',
      'attach-file',
    ]);
    // Holds the resolver of the pending send, so the upload stays unfinished until the test calls
    // `finish`.
    let finish: (id: string) => void = () => {};
    const sendFile = jest
      .spyOn(world.chat.sending.composer, 'sendFile')
      .mockImplementation((_c, _f, _n, _t, options) => {
        // One of four bytes sent is the 25 percent that the progress row must show.
        options?.onProgress?.(1, 4);
        return new Promise((resolve) => (finish = resolve));
      });
    view.store.set(filePickProvider, async () => ({ path: '/tmp/plan.pdf', name: 'plan.pdf', size: 4 }));
    await act(async () => void fireEvent.press(screen.getByTestId('attach-file')));
    await settle();
    // The picked file came without a type, so `application/pdf` has to be worked out by the app.
    expect(sendFile).toHaveBeenCalledWith(
      'g1',
      { path: '/tmp/plan.pdf' },
      'plan.pdf',
      'application/pdf',
      expect.anything(),
    );
    expect(screen.getByTestId('upload-progress').props.accessibilityValue).toEqual({
      min: 0,
      max: 100,
      now: 25,
    });
    await act(async () => finish('k'));
    await settle();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    // Seventy rounds of 5 ms give the tray at least 350 ms to finish closing before it is looked
    // for.
    await settle(70);
    expect(screen.queryByTestId('attach-tray')).toBeNull();
  });

  it('is empty without a session', async () => {
    const store = createStore();
    // The store gets a platform but no session, so the screen has to stop at its empty view.
    store.set(appPlatformProvider, { nativeSide } as AppPlatform);
    await renderApp(<ConversationScreen conversationId="d1" highlight={null} />, { store });
    expect(screen.getByTestId('conversation-empty')).toBeTruthy();
  });
});
