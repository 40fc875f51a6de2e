import { ChannelPost, PostVisibility } from '@quillora/core';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { StyleSheet, View } from 'react-native';
import type { ReactElement } from 'react';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { AppPlatform } from '@/platform/app-platform';
import type { SessionServices } from '@/session/session-services';
import { memoryPreferences } from '../../../../test/memory-preferences';
import { renderApp as renderBare } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { ChannelBubble } from './channel-bubble';
import type { PostAction } from '../state/post-actions';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The component and renderApp must share one atom: the bubble reads sessionServicesProvider from
// this module path, and renderApp sets the writable one from the test helper. Without the swap the
// services set here would not reach the bubble.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);
// No picture file exists on disk here, so holding one just turns its path into a file URI, and
// releasing it does nothing.
jest.mock('@/platform/media/platform-media-files', () => ({
  platformMediaFiles: {
    kind: async () => 'none',
    readFile: async () => new Uint8Array(),
  },
  holdPicture: async (path: string) => ({ uri: `file://${path}`, release: () => {} }),
}));

afterEach(async () => {
  await cleanup();
});

/**
 * Shared by the whole module and not cleared between cases, so a case that checks it has to empty
 * it first.
 */
const thumbs: string[] = [];
function renderApp(ui: ReactElement) {
  const store = createStore();
  store.set(appPlatformProvider, { preferences: memoryPreferences().prefs } as unknown as AppPlatform);
  store.set(sessionServicesProvider, {
    userId: 'me',
    media: {
      // The comma expression records the id and then answers with the path, so 'm1' leaves 'm1' in
      // thumbs and gives '/t/m1'.
      thumbnail: async (id: string) => (thumbs.push(id), `/t/${id}`),
      cachedOriginal: async () => null,
      original: async (id: string) => `/o/${id}`,
    },
  } as unknown as SessionServices);
  return renderBare(ui, { store });
}

/**
 * Thumbnails arrive through promises; the 20 ms pause inside act lets them land and the resulting
 * renders finish before anything is checked.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));
const post = (f: Partial<ConstructorParameters<typeof ChannelPost>[0]> = {}) =>
  new ChannelPost({ id: 'p1', body: 'Body text', createdAt: new Date(2026, 11, 20, 9, 5), ...f });

describe('a channel post', () => {
  it('shows only the warning, the origin button and the time until Show, and hides again on Hide', async () => {
    await renderApp(
      <ChannelBubble
        post={post({
          contentWarning: 'Spoilers',
          mediaIds: ['m1'],
          originUrl: 'https://b.example/1',
          omittedMedia: 2,
        })}
        actions={[]}
        originDomain="b.example"
      />,
    );
    expect(screen.getByText('Spoilers')).toBeTruthy();
    // A closed warning takes the pictures away with the text, while the origin button and the time
    // stay, since neither depends on the warning.
    expect(screen.queryByText('Body text')).toBeNull();
    expect(screen.queryByTestId('channel-post-picture-m1')).toBeNull();
    expect(screen.getByTestId('channel-post-origin-p1')).toHaveTextContent('2 more attachments on b.example');
    expect(screen.getByTestId('channel-post-time-p1')).toHaveTextContent('09:05');
    await fireEvent.press(screen.getByText('Show'));
    expect(screen.getByText('Body text')).toBeTruthy();
    await fireEvent.press(screen.getByText('Hide'));
    expect(screen.queryByText('Body text')).toBeNull();
  });

  it('shows a sensitive post with its text and the pictures blurred until one tap', async () => {
    await renderApp(
      <ChannelBubble post={post({ sensitive: true, mediaIds: ['m1'] })} actions={[]} originDomain={null} />,
    );
    expect(screen.getByText('Body text')).toBeTruthy();
    expect(screen.getByText('Sensitive image. Tap to show.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('channel-post-sensitive-p1'));
    expect(screen.queryByTestId('channel-post-sensitive-p1')).toBeNull();
    expect(screen.getByTestId('channel-post-picture-m1')).toBeTruthy();
  });

  it.each([
    [['m1'], 4 / 3],
    [['m1', 'm2'], 1],
    [['m1', 'm2', 'm3'], 1],
    [['m1', 'm2', 'm3', 'm4'], 1],
  ])('lays out %j at an aspect of %s, asking each thumbnail once', async (mediaIds, aspect) => {
    thumbs.length = 0;
    const { rerenderApp } = await renderApp(
      <ChannelBubble post={post({ mediaIds })} actions={[]} originDomain={null} />,
    );
    await settle();
    for (const id of mediaIds)
      expect(
        StyleSheet.flatten(screen.getByTestId(`channel-post-picture-${id}`).props.style).aspectRatio,
      ).toBe(aspect);
    // The second render brings a new post object with a new body but the same media ids. thumbs
    // must still equal mediaIds, so two pictures mean two requests over both renders, not four.
    await rerenderApp(
      <ChannelBubble post={post({ mediaIds, body: 'again' })} actions={[]} originDomain={null} />,
    );
    await settle();
    expect(thumbs).toEqual(mediaIds);
  });

  // Each row breaks a different condition of the button: the first has 3 omitted attachments but
  // no domain, the second has a domain but nothing omitted.
  it.each([
    ['an own channel', null, 3],
    ['a count of 0', 'b.example', 0],
  ])('has no origin button for %s', async (_what, domain, omitted) => {
    await renderApp(
      <ChannelBubble
        post={post({ originUrl: 'https://b.example/1', omittedMedia: omitted })}
        actions={[]}
        originDomain={domain}
      />,
    );
    expect(screen.queryByTestId('channel-post-origin-p1')).toBeNull();
  });

  it('reads lock, "Followers only", "edited" and the time from left to right', async () => {
    await renderApp(
      <ChannelBubble
        post={post({
          body: '',
          visibility: PostVisibility.followers,
          editedAt: new Date(2026, 11, 20, 10, 0),
        })}
        actions={[]}
        originDomain={null}
      />,
    );
    // Two steps up from the time's text lie the meta line's contents as a whole. The pattern lets
    // the lock's glyph pass as non-word characters, and the words run together because the gaps
    // between them are empty views, not spaces.
    const line = screen.getByTestId('channel-post-time-p1').parent!.parent!;
    expect(line).toHaveTextContent(/^\W*Followers onlyedited09:05$/);
  });

  // The host measures the pressed bubble where the menu lifts it from.
  beforeEach(() => {
    jest
      .spyOn(
        View.prototype as unknown as { measureInWindow: (answer: (...rect: number[]) => void) => void },
        'measureInWindow',
      )
      .mockImplementation((answer) => answer(0, 100, 390, 80));
  });
  // The spy sits on View's prototype, which every view shares, so it is taken off again after each
  // case.
  afterEach(() => jest.restoreAllMocks());

  it('opens the menu on a long press, runs the row chosen, and runs nothing when dismissed', async () => {
    const ran: string[] = [];
    const actions: PostAction[] = [
      { id: 'edit', icon: 'edit', label: 'Edit', danger: false, run: () => ran.push('edit') },
    ];
    await renderApp(<ChannelBubble post={post()} actions={actions} originDomain={null} />);
    await fireEvent(screen.getByText('Body text'), 'longPress', { nativeEvent: { pageX: 20, pageY: 40 } });
    expect(screen.queryByTestId('reaction-pill')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('channel-post-p1').props.style).opacity).toBe(0);
    await fireEvent.press(screen.getByTestId('message-menu-barrier'));
    expect(screen.queryByTestId('channel-post-action-edit')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('channel-post-p1').props.style).opacity).toBe(1);
    expect(ran).toEqual([]);
    // The menu draws a second copy of the post as its preview, so the text is looked up in a way
    // that allows several matches; the first one is pressed.
    await fireEvent(screen.getAllByText('Body text')[0]!, 'longPress', {
      nativeEvent: { pageX: 20, pageY: 40 },
    });
    await fireEvent.press(screen.getByTestId('channel-post-action-edit'));
    expect(ran).toEqual(['edit']);
  });

  it('offers reactions only with a handler, and passes the one chosen or a pill tapped', async () => {
    const reacted: string[] = [];
    const liked = post({ reactions: [{ emoji: '❤️', count: 2, mine: false }] });
    await renderApp(
      <ChannelBubble post={liked} actions={[]} originDomain={null} onReact={(e) => reacted.push(e)} />,
    );
    // The test id is on a plain wrapper, and a fired press travels up to parents, not down to
    // children. The press therefore starts at the pill inside.
    await fireEvent.press(screen.getByTestId('channel-reaction-p1-❤️').children[0] as never);
    await fireEvent(screen.getByText('Body text'), 'longPress', { nativeEvent: { pageX: 20, pageY: 40 } });
    await fireEvent.press(screen.getByTestId('quick-reaction-👍'));
    expect(reacted).toEqual(['❤️', '👍']);
    // "More emoji" opens the picker; the emoji picked there is the reaction.
    await fireEvent(screen.getAllByText('Body text')[0]!, 'longPress', {
      nativeEvent: { pageX: 20, pageY: 40 },
    });
    await fireEvent.press(screen.getByTestId('quick-reaction-more'));
    await fireEvent.press(await screen.findByTestId('emoji-😍'));
    // The picked emoji comes back through a promise, so the third entry may appear a little after
    // the press.
    await waitFor(() => expect(reacted).toEqual(['❤️', '👍', '😍']));
  });
});
