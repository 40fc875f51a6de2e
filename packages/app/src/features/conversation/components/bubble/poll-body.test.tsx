/*
 * Tests the poll bubble and its voters sheet through the rendered app, with a fake session in
 * place of the real services. `pollMessage` builds a poll, `session` wraps a tally stream the test
 * controls and records votes, and `show` renders the two together. The fake `vote` does not touch
 * the tally, so a test that needs a changed tally has to push it into the stream itself.
 */
import { AnnotationState, AnnotationTally, PollBody, User } from '@quillora/core';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { BehaviorSubject } from 'rxjs';
import { aMessage } from '../../../../../test/messages';
import { renderApp } from '../../../../../test/render-app';
import { sessionServicesProvider } from '../../../../../test/writable-session-atoms';
import type { SessionServices } from '@/session/session-services';
import { PollBubbleContent } from './poll-body';

// Jest hoists these mocks above the imports, so the factories load what they need through
// `requireActual` instead of using imported names.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The component reads its session from this module. Swapping in the writable atoms lets `show` set
// the very atom that the component reads.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../../test/writable-session-atoms'),
);

afterEach(async () => {
  await cleanup();
});

/**
 * Gives promises and stream subscriptions 10 ms to deliver, inside `act` so that the state updates
 * they cause are rendered before the test goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

/**
 * The options get the ids '1', '2' and '3' in the order given, so Park is '1', Beach '2' and Home
 * '3' throughout. `over` is spread last and can replace any default, such as the status.
 */
function pollMessage(multi: boolean, over: Parameters<typeof aMessage>[0] = {}) {
  const poll = PollBody.compose('Where?', ['Park', 'Beach', 'Home'], multi, 'update')!;
  return { poll, message: aMessage({ id: 'p1', contentType: 'poll', body: poll.encode(), ...over }) };
}

/**
 * Turns a plain record of user id to chosen option ids into a tally seen by the user 'me', whose
 * choices become the tally's own selection.
 */
const tallyOf = (poll: PollBody, votes: Record<string, string[]>) =>
  AnnotationTally.of(
    new Map(
      Object.entries(votes).map(([u, o]) => [u, new AnnotationState({ c: 'c1', m: 'p1' }).withVote(o, 1)]),
    ),
    poll,
    'me',
  );

/** A session whose tally stream the test drives; votes are recorded. */
function session(poll: PollBody, votes: Record<string, string[]> = {}) {
  // A BehaviorSubject hands its current value to each new subscriber, so the starting votes are
  // there as soon as the bubble subscribes.
  const tally = new BehaviorSubject(tallyOf(poll, votes));
  const sent: string[][] = [];
  // Holds the message id of each tally stream that was opened, so that a test can prove none was.
  const opened: string[] = [];
  const own = new User({
    id: 'me',
    username: 'olga',
    email: 'olga@example.test',
    emailVerified: true,
    firstName: 'Olga',
    lastName: 'Berg',
    discoverableByEmail: false,
    discoverableByName: false,
    createdAt: new Date(0),
  });
  const s = {
    userId: 'me',
    profile: { watchSelf: () => new BehaviorSubject(own) },
    chat: {
      receiver: {
        flush: {
          watchTally: (_c: string, id: string) => (opened.push(id), tally),
          // Records the whole selection passed in. The tally stays as it was, as though the vote
          // had not yet come back.
          vote: async (_c: string, _m: string, ids: string[]) => {
            sent.push(ids);
            return 'sent';
          },
        },
      },
    },
  } as unknown as SessionServices;
  return { s, tally, sent, opened };
}

/**
 * A null session renders the bubble signed out. Only 'u2' has a name here and no summaries are
 * known; `over` replaces single props, such as the member count.
 */
async function show(message: ReturnType<typeof aMessage>, s: SessionServices | null, over = {}) {
  const store = createStore();
  store.set(sessionServicesProvider, s);
  await renderApp(
    <PollBubbleContent
      message={message}
      fill="#FFFFFF"
      textColour={null}
      metaColour={null}
      nameOf={(id) => (id === 'u2' ? 'Sven' : null)}
      summaryOf={() => null}
      memberCount={2}
      announcement={false}
      {...over}
    />,
    { store },
  );
  await settle();
}

describe('a poll in its bubble', () => {
  it('takes a single vote, replaces it, and takes it back', async () => {
    const { poll, message } = pollMessage(false);
    const { s, sent } = session(poll, { me: ['2'] });
    await show(message, s);
    // The tally holds '2' throughout. Pressing '1' therefore sends ['1'], and pressing '2', which
    // still counts as chosen, sends the empty selection that takes the vote back.
    await fireEvent.press(screen.getByTestId('poll-row-1'));
    await fireEvent.press(screen.getByTestId('poll-row-2'));
    expect(sent).toEqual([['1'], []]);
  });

  it('adds and removes answers of a several-answers poll in the order they were added', async () => {
    const { poll, message } = pollMessage(true);
    const { s, sent, tally } = session(poll, { me: ['3'] });
    await show(message, s);
    expect(screen.getByText('Multiple answers allowed')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('poll-row-1'));
    // The next press is worked out from the tally, so the first vote has to be fed back before '3'
    // can be removed from ['3', '1'].
    await act(async () => tally.next(tallyOf(poll, { me: ['3', '1'] })));
    await fireEvent.press(screen.getByTestId('poll-row-3'));
    expect(sent).toEqual([['3', '1'], ['1']]);
  });

  it('bars by the share of voters and counts voters, not votes', async () => {
    const { poll, message } = pollMessage(true);
    // Three people make five choices. Option 1 has two of the three voters and option 2 has all of
    // them, so the bars show two thirds and 100%, and the count reads 3 rather than 5.
    const { s } = session(poll, { me: ['1', '2'], u2: ['1', '2'], u3: ['2'] });
    await show(message, s);
    expect(screen.getByTestId('poll-bar-1')).toHaveStyle({ width: `${(2 / 3) * 100}%` });
    expect(screen.getByTestId('poll-bar-2')).toHaveStyle({ width: '100%' });
    expect(screen.getByTestId('poll-vote-count')).toHaveTextContent('3 votes');
    expect(screen.getByTestId('poll-row-1').props.accessibilityState.checked).toBe(true);
  });

  it('has no "See votes" while nobody voted, and no voting without a session or while pending', async () => {
    const { poll, message } = pollMessage(false);
    await show(message, session(poll).s);
    expect(screen.getByTestId('poll-vote-count')).toHaveTextContent('No votes yet');
    expect(screen.queryByTestId('poll-show-voters')).toBeNull();
    // Unmounts the previous bubble, so that the queries below cannot find its rows.
    await cleanup();
    await show(message, null);
    expect(screen.getByTestId('poll-row-1').props.accessibilityState.disabled).toBe(true);
    await cleanup();
    const pending = pollMessage(false, { status: 'sending' });
    // The stream holds a vote by 'u2', yet a message still being sent must not open it, so the
    // count stays at none.
    const waiting = session(poll, { u2: ['1'] });
    await show(pending.message, waiting.s);
    expect(waiting.opened).toEqual([]);
    expect(screen.getByTestId('poll-vote-count')).toHaveTextContent('No votes yet');
  });

  it('lists who voted for what, most votes first, the own user first, then options without votes', async () => {
    const { poll, message } = pollMessage(false);
    // 'u2' is listed before 'me' on purpose: the sheet must put the own user first by rule, not by
    // input order. 'gone' has no known name and tests the fallback label.
    const { s } = session(poll, { u2: ['3'], me: ['3'], gone: ['1'] });
    await show(message, s, { memberCount: 4 });
    await fireEvent.press(screen.getByTestId('poll-show-voters'));
    const sheet = screen.getByTestId('poll-voters-sheet');
    expect(within(sheet).getByTestId('poll-voters-votes')).toHaveTextContent('3 votes');
    expect(within(sheet).getByTestId('poll-voters-turnout')).toHaveTextContent('3 of 4 members voted');
    const home = within(sheet).getByTestId('poll-voters-option-3');
    expect(within(home).getByText('2 votes')).toBeTruthy();
    const names = within(home)
      .getAllByTestId(/^voter-/)
      .map((v) => v.props.testID);
    expect(names).toEqual(['voter-me', 'voter-u2']);
    // The own entry reads "You" and is drawn from the own name, not from the word.
    const me = within(home).getByTestId('voter-me');
    expect(within(me).getByText('You')).toBeTruthy();
    // The initials come from the own profile's first and last name, which shows that the avatar is
    // not made from the label.
    expect(within(me).getByText('OB')).toBeTruthy();
    expect(within(within(sheet).getByTestId('voter-gone')).getByText('Unknown member')).toBeTruthy();
    // The matcher joins the text of the whole row, so the option's name and its label run
    // together.
    expect(within(sheet).getByTestId('poll-voters-none-2')).toHaveTextContent('BeachNo votes');
    const order = within(sheet)
      .getAllByTestId(/^poll-voters-option-/)
      .map((v) => v.props.testID);
    expect(order).toEqual(['poll-voters-option-3', 'poll-voters-option-1']);
  });

  it('reads one voter of a one-to-one chat in the one-voter form', async () => {
    const { poll, message } = pollMessage(false);
    await show(message, session(poll, { me: ['1'] }).s);
    expect(screen.getByTestId('poll-vote-count')).toHaveTextContent('1 vote');
    await fireEvent.press(screen.getByTestId('poll-show-voters'));
    expect(screen.getByTestId('poll-voters-turnout')).toHaveTextContent('1 of 2 members voted');
  });

  it('shows the fallback of a poll it cannot read, and says an announcement poll is seen by all', async () => {
    // This body cannot be parsed as a poll but carries its own fallback text, which wins. The
    // empty object further down has none and gets the app's general message.
    await show(
      aMessage({ contentType: 'poll', body: JSON.stringify({ pv: 9, fallback: 'Update to vote' }) }),
      null,
    );
    expect(screen.getByTestId('poll-unreadable')).toHaveTextContent('Update to vote');
    await cleanup();
    await show(aMessage({ contentType: 'poll', body: '{}' }), null);
    expect(screen.getByTestId('poll-unreadable')).toHaveTextContent(
      'Message from a newer version of the app',
    );
    await cleanup();
    const { poll, message } = pollMessage(false);
    await show(message, session(poll).s, { announcement: true });
    expect(screen.getByTestId('poll-channel-visible')).toHaveTextContent(
      'Everyone in this channel sees how you vote',
    );
  });
});
