/*
 * Checks the Chats tab's wide layout: first the plain rules for the open conversation, the back
 * button and the full pages, then the rendered frame at given window sizes. The window size and
 * the list column are mocked. The mocked list prints the id it receives through
 * `OpenConversation`, so its text shows the mark and its absence shows the narrow layout.
 */
import { screen } from '@testing-library/react-native';
import { View } from 'react-native';
import type * as ReactNative from 'react-native';
import type * as Marks from './open-conversation';

import { renderApp } from '../../../../test/render-app';
import { detailCanGoBack, openConversation } from './open-conversation';
import { isFullPage } from '../state/full-pages';
import { ChatsMasterDetail } from './chats-master-detail';

/**
 * Jest lifts `jest.mock` above the imports and lets a factory use outer variables whose names
 * begin with `mock`. The size is read at each call, so a test sets it before rendering.
 */
let mockWindow = { width: 390, height: 844 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ ...mockWindow, scale: 1, fontScale: 1 }),
}));
// The list column has tests of its own; here it shows which conversation it marks.
jest.mock('../screens/chats-screen', () => {
  const { Text: MockText } = jest.requireActual<typeof ReactNative>('react-native');
  const marks = jest.requireActual<typeof Marks>('./open-conversation');
  return {
    ChatsPane: function MarkedList() {
      return <MockText testID="list">{marks.useOpenConversation() ?? 'none'}</MockText>;
    },
  };
});

describe('the wide layout', () => {
  // An encoded slash stays part of the id and the query is left out: `c%2F1?highlight=m9` gives
  // `c/1`.
  it.each([
    ['/chats/c1', 'c1'],
    ['/chats/c%2F1?highlight=m9', 'c/1'],
    ['/chats/new', 'new'],
    ['/chats', null],
    ['/chats/', null],
    ['/updates/c/x', null],
  ])('opens %s as %s', (location, id) => {
    expect(openConversation(location)).toBe(id);
  });

  it.each([
    [1, false],
    [2, false],
    [3, true],
  ])('with %i pages a detail page shows a back button: %s', (depth, back) => {
    expect(detailCanGoBack(depth)).toBe(back);
  });

  it.each([
    ['/chats', false],
    ['/chats/c1', false],
    ['/chats/community/k1', false],
    ['/chats/new', true],
    ['/chats/archive', true],
    ['/chats/c1/info', true],
    ['/chats/community/k1/info', true],
  ])('lets %s cover the list column: %s', (location, full) => {
    expect(isFullPage(location)).toBe(full);
  });

  // Both limits are inclusive and both must be met: 900 by 600 is wide, while 899 by 800 and 1200
  // by 599 are not.
  it.each([
    [{ width: 899, height: 800 }, false],
    [{ width: 1200, height: 599 }, false],
    [{ width: 900, height: 600 }, true],
  ])('at %o stands the list beside the page: %s', async (size, wide) => {
    mockWindow = size;
    await renderApp(
      <ChatsMasterDetail location="/chats/c1" fullPage={false}>
        <View testID="page" />
      </ChatsMasterDetail>,
    );
    expect(screen.getByTestId('page')).toBeTruthy();
    if (wide) expect(screen.getByTestId('list')).toHaveTextContent('c1');
    else expect(screen.queryByTestId('list')).toBeNull();
  });

  it('marks “community” at a community page, which no conversation row is', async () => {
    mockWindow = { width: 1280, height: 800 };
    await renderApp(
      <ChatsMasterDetail location="/chats/community/k1" fullPage={false}>
        <View />
      </ChatsMasterDetail>,
    );
    expect(screen.getByTestId('list')).toHaveTextContent('community');
  });
});
