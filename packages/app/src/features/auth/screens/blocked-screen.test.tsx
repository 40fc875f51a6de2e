/*
 * Feeds the blocked notice step by step and checks the text the page shows after each. The steps
 * build on one another: the last empty notice gives the fixed text only because the button dropped
 * the reason before it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { nodeContainer } from '../../../../test/node-app-platform';
import { renderApp } from '../../../../test/render-app';
import { BlockedScreen } from './blocked-screen';
import { blockedNoticeProvider } from '@/core-providers/blocked-notice';

describe('the blocked page', () => {
  it("shows the service's message, the fixed text for an empty one, and drops the notice", async () => {
    // The page is rendered with this same store, so what the test tells `notice` reaches the page.
    const { store } = nodeContainer('/tmp/quillora-blocked-test', 'http://127.0.0.1:9');
    const notice = store.get(blockedNoticeProvider);
    await renderApp(<BlockedScreen />, { store });
    await act(async () => notice.accountBlocked('Blocked for spam', null));
    expect(screen.getByText('Account blocked')).toBeTruthy();
    expect(screen.getByTestId('blocked-message')).toHaveTextContent(
      'This account is blocked. Reason: Blocked for spam',
    );
    // The socket's close that follows carries no text and keeps the reason.
    await act(async () => notice.accountBlocked('', null));
    expect(screen.getByTestId('blocked-message')).toHaveTextContent(
      'This account is blocked. Reason: Blocked for spam',
    );
    await act(async () => fireEvent.press(screen.getByTestId('blocked-to-login')));
    // The same empty call as before, but now there is no earlier reason to keep.
    await act(async () => notice.accountBlocked('', null));
    expect(screen.getByTestId('blocked-message')).toHaveTextContent('This account is blocked.');
    await act(async () => fireEvent.press(screen.getByTestId('blocked-to-login')));
    expect(notice.value).toBeNull();
  });
});
