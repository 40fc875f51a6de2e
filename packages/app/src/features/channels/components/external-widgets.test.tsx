/*
 * Tests the badge, the state banner and the lookup card for outside channels, and the rule for
 * which addresses may be opened. The components are rendered through `renderApp` and checked by
 * the text, role and testID a user or another test would find. Opening an address never reaches a
 * browser where it is tested: `launched` swaps the opener in the store for one that records, and
 * the last group passes its own recorder to `openOnOrigin`.
 */
import { ExternalChannel, ExternalEndedReason, ExternalLookup, ExternalState } from '@quillora/core';
import { fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { openExternalProvider } from '@/platform/links/open-external';
import type { LaunchMode } from '@/platform/links/open-external';
import { renderApp } from '../../../../test/render-app';
import { openOnOrigin } from '../state/external-texts';
import { ExternalBadge, ExternalLookupCard, ExternalStateBanner } from './external-widgets';

// Jest moves this call above the imports, so the components already load with the replaced session
// module. The factory loads its module inside itself, because it may not use variables from the
// file around it.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

/**
 * Every case uses the same account, so a test differs only in the state and the extras it names.
 * Left out, `locked` and `endedReason` take whatever `ExternalChannel` gives them.
 */
const external = (state: ExternalState, more: { locked?: boolean; endedReason?: ExternalEndedReason } = {}) =>
  new ExternalChannel({ handle: '@alice@mastodon.social', domain: 'mastodon.social', state, ...more });

/**
 * The store has to be handed to `renderApp`; without that the component wouldn't use the recorder
 * and `opened` would stay empty.
 */
function launched() {
  const opened: [string, LaunchMode][] = [];
  const store = createStore();
  // Records the launch mode along with the address, so a test can tell how the page was to be
  // opened, and answers true without opening anything.
  store.set(openExternalProvider, async (address, mode) => {
    opened.push([address, mode]);
    return true;
  });
  return { store, opened };
}

describe('ExternalBadge', () => {
  // The server's name is the same in both rows; only the word before it is translated.
  it.each([
    ['en', 'external · mastodon.social'],
    ['nl', 'extern · mastodon.social'],
  ] as const)('names the server in %s', async (locale, text) => {
    await renderApp(<ExternalBadge domain="mastodon.social" />, { locale });
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('ExternalStateBanner', () => {
  it('shows a request to a locked account with its hint and the withdraw button', async () => {
    const withdraw = jest.fn();
    await renderApp(
      <ExternalStateBanner
        external={external(ExternalState.pending, { locked: true })}
        onWithdraw={withdraw}
      />,
    );
    expect(screen.getByTestId('external-state')).toBeTruthy();
    expect(screen.getByText('Request sent')).toBeTruthy();
    expect(screen.getByText('The account still has to approve your request.')).toBeTruthy();
    // Found by role and name, which also proves that the button is announced as a button with that
    // label.
    await fireEvent.press(screen.getByRole('button', { name: 'Withdraw request' }));
    expect(withdraw).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('external-cancel-request')).toBeTruthy();
  });

  // The same locked, pending account as in the test before, with only `onWithdraw` left out, so
  // the missing button can only come from the missing action.
  it('has no withdraw button without the action', async () => {
    await renderApp(<ExternalStateBanner external={external(ExternalState.pending, { locked: true })} />);
    expect(screen.queryByTestId('external-cancel-request')).toBeNull();
  });

  // The action is passed in each of these cases, so an absent banner is due to the state and not
  // to a missing callback.
  it.each([
    ['a request to an account that is not locked', external(ExternalState.pending)],
    ['an active follow', external(ExternalState.active)],
    ['no follow', external(ExternalState.none)],
  ])('takes no space for %s', async (_what, channel) => {
    await renderApp(<ExternalStateBanner external={channel} onWithdraw={() => {}} />);
    expect(screen.queryByTestId('external-state')).toBeNull();
  });

  it('words an ended follow in Dutch, without a request hint', async () => {
    await renderApp(
      <ExternalStateBanner
        external={external(ExternalState.ended, { endedReason: ExternalEndedReason.moved })}
      />,
      { locale: 'nl' },
    );
    expect(screen.getByText('Dit account is verhuisd naar een ander account.')).toBeTruthy();
    // Looks for the Dutch hint, because the English one would be absent in this locale whatever
    // the banner did.
    expect(screen.queryByText('Het account moet je verzoek nog goedkeuren.')).toBeNull();
  });
});

describe('ExternalLookupCard', () => {
  // Describes an account with every text filled in and no follow. The overrides are spread last,
  // so a test replaces just the fields it names.
  const lookup = (more: Partial<ConstructorParameters<typeof ExternalLookup>[0]> = {}) =>
    new ExternalLookup({
      handle: '@alice@mastodon.social',
      domain: 'mastodon.social',
      displayName: 'Alice',
      bio: 'Birds and bridges.',
      url: 'https://mastodon.social/@alice',
      ...more,
    });

  it('offers to follow an account not followed yet', async () => {
    const follow = jest.fn();
    await renderApp(<ExternalLookupCard lookup={lookup()} onFollow={follow} onOpen={() => {}} />);
    expect(screen.getByTestId('external-preview')).toBeTruthy();
    expect(screen.getByText('Alice')).toBeTruthy();
    expect(screen.getByText('@alice@mastodon.social')).toBeTruthy();
    expect(screen.getByText('external · mastodon.social')).toBeTruthy();
    expect(screen.getByTestId('external-preview-bio')).toHaveTextContent('Birds and bridges.');
    await fireEvent.press(screen.getByTestId('external-preview-follow'));
    expect(follow).toHaveBeenCalledTimes(1);
  });

  it('opens the account at its origin', async () => {
    const { store, opened } = launched();
    await renderApp(<ExternalLookupCard lookup={lookup()} onFollow={() => {}} onOpen={() => {}} />, {
      store,
    });
    await fireEvent.press(screen.getByRole('button', { name: 'View on mastodon.social' }));
    // Compares the whole list, so a second launch or another mode would fail the test as well.
    expect(opened).toEqual([['https://mastodon.social/@alice', 'inAppBrowserView']]);
  });

  it('opens the channel of an account already followed', async () => {
    const open = jest.fn();
    // Both `following` and `channelId` are needed for this outcome; the last test of this group
    // leaves the channel id out and gets the Follow button back.
    await renderApp(
      <ExternalLookupCard
        lookup={lookup({ following: true, channelId: 'c9' })}
        onFollow={() => {}}
        onOpen={open}
      />,
      { locale: 'nl' },
    );
    expect(screen.queryByTestId('external-preview-follow')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Volgend' }));
    // The callback gets the id of the channel in the app, not the account's handle.
    expect(open).toHaveBeenCalledWith('c9');
    expect(screen.getByText('Bekijk op mastodon.social')).toBeTruthy();
  });

  it('shows the handle for a nameless account, and Follow when a followed one has no channel', async () => {
    await renderApp(
      <ExternalLookupCard
        lookup={lookup({ displayName: '', bio: '', url: '', following: true })}
        onFollow={() => {}}
        onOpen={() => {}}
      />,
    );
    // The handle appears twice: once in place of the empty name and once on its own line.
    expect(screen.getAllByText('@alice@mastodon.social')).toHaveLength(2);
    expect(screen.getByTestId('external-preview-follow')).toBeTruthy();
    expect(screen.queryByTestId('external-preview-bio')).toBeNull();
    // With an empty address there is no link to the origin, just as an empty bio leaves out its
    // line.
    expect(screen.queryByTestId('external-preview-origin')).toBeNull();
  });
});

describe('openOnOrigin', () => {
  // An empty list means that the opener was never called. The text that is no address also checks
  // that `openOnOrigin` doesn't throw on it, since a rejected promise would fail the test at the
  // await.
  it.each([
    ['an HTTPS address', 'https://mastodon.social/@alice/1', ['https://mastodon.social/@alice/1']],
    ['a plain HTTP address', 'http://mastodon.social/@alice/1', []],
    ['a text that is no address', 'not a url', []],
    ['another scheme', 'javascript:alert(1)', []],
  ])('opens %s only when it is HTTPS', async (_what, url, expected) => {
    const opened: string[] = [];
    await openOnOrigin(async (address) => {
      opened.push(address);
      return true;
    }, url);
    // The accepted address must arrive unchanged and exactly once.
    expect(opened).toEqual(expected);
  });
});
