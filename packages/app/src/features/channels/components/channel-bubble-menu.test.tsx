/*
 * Renders one channel post with a menu hook whose promise rejects, and checks that the bubble
 * recovers. The long press hides the bubble, the rejection has to bring its opacity back to 1, and
 * a process listener proves that the error got no further.
 */
import { ChannelPost } from '@quillora/core';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { renderApp } from '../../../../test/render-app';
import { ChannelBubble } from './channel-bubble';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// A menu that fails: the host's overlay refuses to open.
jest.mock('@/features/conversation', () => ({
  ...jest.requireActual('@/features/conversation'),
  useMessageMenuOverlay: () => ({
    overlay: null,
    showMessageMenuWith: () => Promise.reject(new Error('no overlay here')),
  }),
}));

describe('a channel post whose menu fails', () => {
  it('shows the bubble again and leaves no unhandled failure', async () => {
    // The stub answers in the same call; were its callback not called, the bubble would not get as
    // far as asking for the menu.
    jest
      .spyOn(
        View.prototype as unknown as { measureInWindow: (answer: (...rect: number[]) => void) => void },
        'measureInWindow',
      )
      .mockImplementation((answer) => answer(0, 100, 390, 80));
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      await renderApp(
        <ChannelBubble
          post={new ChannelPost({ id: 'p1', body: 'Body text', createdAt: new Date(2026, 11, 20, 9, 5) })}
          actions={[]}
          originDomain={null}
        />,
      );
      await fireEvent(screen.getByText('Body text'), 'longPress', { nativeEvent: { pageX: 20, pageY: 40 } });
      // Node reports an unhandled rejection after the pending promise callbacks have run, so both
      // checks wait 20 ms.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(StyleSheet.flatten(screen.getByTestId('channel-post-p1').props.style).opacity).toBe(1);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', note);
    }
  });
});
