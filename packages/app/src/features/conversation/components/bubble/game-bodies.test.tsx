/*
 * Renders the three game bubbles against a fake session and checks what they draw and which moves
 * they send. Each test builds a message from a JSON body, puts the session into a fresh store
 * through show, presses by testID and lets settle flush the pending work. It then compares the
 * recorded calls, or reads the snack bar text from the same store. The fake session's answer
 * decides whether a move succeeds, is refused or fails in transport.
 */
import { ApiErrorCode, ApiException, TransportException } from '@quillora/core';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import type { ReactElement } from 'react';
import { aMessage } from '../../../../../test/messages';
import { renderApp } from '../../../../../test/render-app';
import { sessionServicesProvider } from '../../../../../test/writable-session-atoms';
import type { SessionServices } from '@/session/session-services';
import { appStateProvider } from '@/stores/app-state';
import { describeError } from '@/l10n';
import { appLocalizationsEn as en } from '@/l10n/tables/app-localizations-en';
import { GameBubbleContent, PigBubbleContent, TicTacToeBubbleContent } from './game-bodies';

// Replaces the session atoms with writable ones, so that show can set a session, or null, directly
// in the store. Jest hoists this call above the imports, so the components under test get the
// replacement too.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../../test/writable-session-atoms'),
);

// Unmounts the tree after each test, so a testID query cannot meet the bubble of the test before
// it.
afterEach(async () => {
  await cleanup();
});

/**
 * A move answers through a promise, and its state updates land after the press has returned.
 * Waiting 10 ms of real time inside act lets them finish before the assertions run.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

/**
 * The fixed ids g1 and c1 reappear in the recorded calls, where they show that a move names its
 * own message and conversation.
 */
const gameMessage = (body: Record<string, unknown>) =>
  aMessage({ id: 'g1', conversationId: 'c1', contentType: 'game', body: JSON.stringify(body) });

/** A session whose game moves answer as `answer` says, recording each call. */
function session(answer: (call: unknown[]) => Promise<void> = async () => undefined) {
  const calls: unknown[][] = [];
  // Each recorded call starts with the kind, followed by the arguments. Index 1 is therefore the
  // conversation, 2 the message, 3 the choice, square or action, and 4 the id of the move.
  const move =
    (kind: string) =>
    (...args: unknown[]) => {
      calls.push([kind, ...args]);
      return answer(args);
    };
  // The cast hides that just the user id and the three game moves exist here. A bubble that starts
  // to read anything else from the session finds undefined until it is added.
  const s = {
    userId: 'me',
    chat: {
      sending: {
        games: { moveGame: move('rps'), moveGameSquare: move('ttt'), moveGamePig: move('pig') },
      },
    },
  } as unknown as SessionServices;
  return { s, calls };
}

async function show(ui: ReactElement, s: SessionServices | null) {
  const store = createStore();
  // The session has to be in the store before the first render, because the enabled state of the
  // buttons depends on it.
  store.set(sessionServicesProvider, s);
  await renderApp(ui, { store });
  return store;
}

/** The sentence of the transient bar, if one shows. */
const snack = (store: ReturnType<typeof createStore>) =>
  store.get(appStateProvider).snackBar.value?.text ?? null;

/**
 * Builds a server refusal. Just the reason varies, so it alone accounts for the different
 * sentences the tests expect.
 */
const refusal = (reason: string) =>
  new ApiException({ message: '', code: ApiErrorCode.conflict, wireCode: 'conflict', status: 409, reason });

describe('rock-paper-scissors', () => {
  // The user is not in moved and has no my_choice, which puts the bubble in its choosing phase.
  // Other tests spread their own fields over this body to reach the later phases.
  const choosing = { game: 'rps', status: 'active', players: ['u2', 'me'], moved: ['u2'] };

  it('offers the three choices and says the other has chosen', async () => {
    await show(<GameBubbleContent message={gameMessage(choosing)} peerName="Sven" />, session().s);
    expect(screen.getByTestId('game-choosing')).toBeTruthy();
    for (const c of ['rock', 'paper', 'scissors'])
      expect(screen.getByTestId(`game-choice-${c}`)).toBeTruthy();
    expect(screen.getByText('Sven has already chosen')).toBeTruthy();
  });

  it('sends a retried choice under the same id after network trouble, and shows the general sentence', async () => {
    // The answer reads this flag at call time, so one session can fail the first press and accept
    // the later ones.
    let fail = true;
    const { s, calls } = session(async () => {
      if (fail) throw new TransportException('offline');
    });
    const store = await show(<GameBubbleContent message={gameMessage(choosing)} peerName="Sven" />, s);
    await fireEvent.press(screen.getByTestId('game-choice-rock'));
    await settle();
    expect(snack(store)).toBe(en.errorTransport);
    fail = false;
    await fireEvent.press(screen.getByTestId('game-choice-rock'));
    await settle();
    await fireEvent.press(screen.getByTestId('game-choice-rock'));
    await settle();
    expect(calls.map((c) => c.slice(0, 4))).toEqual([
      ['rps', 'c1', 'g1', 'rock'],
      ['rps', 'c1', 'g1', 'rock'],
      ['rps', 'c1', 'g1', 'rock'],
    ]);
    // The first press failed in transport, so it is unknown whether the move arrived, and the
    // retry repeats its id. The second press succeeded, which ends that move, so the third press
    // gets a new id although the choice is the same.
    expect(calls[0]![4]).toBe(calls[1]![4]);
    expect(calls[2]![4]).not.toBe(calls[1]![4]);
  });

  it('reads a refusal with the general sentence, not the game one', async () => {
    const { s } = session(async () => {
      throw refusal('game_finished');
    });
    const store = await show(<GameBubbleContent message={gameMessage(choosing)} peerName="Sven" />, s);
    await fireEvent.press(screen.getByTestId('game-choice-paper'));
    await settle();
    // The expected text comes from describeError itself, so the test pins which describer is used
    // and not the wording.
    expect(snack(store)).toBe(describeError(en, refusal('game_finished')));
  });

  // The fields of each row override the choosing body. The last row keeps the status active and
  // adds forfeited_by, which shows that giving up takes precedence over the status.
  it.each([
    [{ status: 'active', my_choice: 'rock' }, 'game-waiting', 'Waiting for Sven'],
    [{ status: 'finished', winner_id: 'me', choices: { me: 'rock' } }, 'game-finished', 'You win'],
    [{ status: 'active', forfeited_by: 'u2' }, 'game-forfeited', 'Sven gave up'],
  ])('shows %j as %s', async (fields, key, line) => {
    await show(
      <GameBubbleContent message={gameMessage({ ...choosing, ...fields })} peerName="Sven" />,
      session().s,
    );
    expect(screen.getByTestId(key)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  // A draw counts as finished, so both circles are drawn. The choices hold no entry for u2, and
  // that circle falls back to the question mark.
  it('shows "?" for the missing choice of a finished game', async () => {
    await show(
      <GameBubbleContent
        message={gameMessage({ ...choosing, status: 'draw', choices: { me: 'rock' } })}
        peerName="Sven"
      />,
      session().s,
    );
    expect(screen.getByText('✊')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('Draw')).toBeTruthy();
  });

  it('keeps every choice disabled without a session, and shows an empty area for a broken body', async () => {
    await show(<GameBubbleContent message={gameMessage(choosing)} peerName="Sven" />, null);
    expect(screen.getByTestId('game-choice-rock').props.accessibilityState.disabled).toBe(true);
    // The second bubble is rendered in the same test, so the first is unmounted by hand. The body
    // of the second is cut off JSON and cannot be parsed.
    await cleanup();
    await show(<GameBubbleContent message={aMessage({ contentType: 'game', body: '{' })} />, null);
    expect(screen.getByTestId('game-unparsed')).toBeTruthy();
  });
});

describe('tic-tac-toe', () => {
  // Nine squares in one flat list, each holding the id of the player who took it. The player named
  // in first is X, so u2 at index 0 shows X and the user at index 4 shows O.
  const board = ['u2', '', '', '', 'me', '', '', '', ''];
  const body = { game: 'ttt', status: 'active', players: ['u2', 'me'], first: 'u2', board, turn: 'me' };

  it('marks X and O, and sends a tap on an empty square on the own turn', async () => {
    const { s, calls } = session();
    await show(<TicTacToeBubbleContent message={gameMessage(body)} peerName="Sven" />, s);
    expect(screen.getByTestId('ttt-my-turn')).toBeTruthy();
    expect(screen.getByText('Your turn')).toBeTruthy();
    expect(screen.getByTestId('ttt-cell-0')).toHaveTextContent('X');
    expect(screen.getByTestId('ttt-cell-4')).toHaveTextContent('O');
    await fireEvent.press(screen.getByTestId('ttt-cell-0'));
    await fireEvent.press(screen.getByTestId('ttt-cell-8'));
    await settle();
    // Two squares were pressed but one call arrived, because square 0 is taken and its press is
    // ignored. The square is sent as its index counted from zero, so the last one is 8.
    expect(calls).toEqual([['ttt', 'c1', 'g1', 8, expect.any(String)]]);
  });

  it('does not react on the other turn', async () => {
    const { s, calls } = session();
    await show(<TicTacToeBubbleContent message={gameMessage({ ...body, turn: 'u2' })} peerName="Sven" />, s);
    expect(screen.getByTestId('ttt-their-turn')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('ttt-cell-8'));
    await settle();
    expect(calls).toEqual([]);
  });

  it('explains a taken square and takes taps again', async () => {
    let refuse = true;
    const { s, calls } = session(async () => {
      if (refuse) throw refusal('square_taken');
    });
    const store = await show(<TicTacToeBubbleContent message={gameMessage(body)} peerName="Sven" />, s);
    await fireEvent.press(screen.getByTestId('ttt-cell-2'));
    await settle();
    expect(snack(store)).toBe('That square is already taken');
    refuse = false;
    await fireEvent.press(screen.getByTestId('ttt-cell-2'));
    await settle();
    expect(calls).toHaveLength(2);
    // A refusal is a definite answer, unlike the transport failure in the rock-paper-scissors
    // test. Pressing the same square again is therefore a new move with a new id.
    expect(calls[0]![4]).not.toBe(calls[1]![4]);
  });
});

describe('pig', () => {
  // The user has 30 points banked and 25 at risk in the running turn, and u2 has 60 banked. The
  // tests below vary this position.
  const body = {
    game: 'pig',
    status: 'active',
    players: ['me', 'u2'],
    totals: { me: 30, u2: 60 },
    turn: 'me',
    turn_score: 25,
    last_roll: 4,
    last_event: 'roll',
  };

  it('draws both score bars, the die and the turn score, and rolls or holds on the own turn', async () => {
    const { s, calls } = session();
    await show(<PigBubbleContent message={gameMessage(body)} peerName="Sven" />, s);
    expect(screen.getByTestId('pig-my-turn')).toBeTruthy();
    // 30 points take 108, or 3.6 per point. The 25 at risk would need 90 at that scale, but get
    // the 72 left of 180. The 60 points of u2 would need 216 and stop at 180.
    expect(screen.getByTestId('pig-banked-me')).toHaveStyle({ width: 108 });
    expect(screen.getByTestId('pig-risk-me')).toHaveStyle({ width: 72 });
    expect(screen.getByTestId('pig-banked-u2')).toHaveStyle({ width: 180 });
    // The turn score belongs to the player whose turn it is, so the other bar has nothing at risk.
    expect(screen.getByTestId('pig-risk-u2')).toHaveStyle({ width: 0 });
    expect(screen.getByTestId('pig-die-face')).toHaveTextContent('⚃');
    expect(screen.getByTestId('pig-turn-score')).toHaveTextContent('Turn score: 25');
    expect(screen.getByText('You')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('pig-hold'));
    await settle();
    await fireEvent.press(screen.getByTestId('pig-roll'));
    await settle();
    // Index 3 of a recorded call is the action. The second press gets through because settle has
    // let the first move finish, which clears the busy state.
    expect(calls.map((c) => c[3])).toEqual(['hold', 'roll']);
  });

  it('keeps Hold disabled with nothing at risk, and shows a bust with its skull', async () => {
    await show(
      <PigBubbleContent
        message={gameMessage({ ...body, turn_score: 0, last_roll: 1, last_event: 'bust' })}
        peerName="Sven"
      />,
      session().s,
    );
    expect(screen.getByTestId('pig-bust')).toBeTruthy();
    // The turn is already the user's, so the player who rolled the 1 is the other one.
    expect(screen.getByText('Sven rolled a 1, your turn')).toBeTruthy();
    expect(screen.getByTestId('pig-die-face')).toHaveTextContent('💀 1');
    // Hold needs points at risk while Roll does not, so the two buttons differ on the same turn.
    expect(screen.getByTestId('pig-hold').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('pig-roll').props.accessibilityState.disabled).toBe(false);
    expect(screen.queryByTestId('pig-turn-score')).toBeNull();
  });

  it('shows the winner line and no buttons when the game is over', async () => {
    await show(
      <PigBubbleContent
        message={gameMessage({ ...body, status: 'finished', winner_id: 'u2' })}
        peerName="Sven"
      />,
      session().s,
    );
    // The body still names the user in turn and keeps its turn score, so it is the finished status
    // that removes the buttons.
    expect(screen.getByTestId('pig-over')).toBeTruthy();
    expect(screen.getByText('🏆 Sven wins!')).toBeTruthy();
    expect(screen.queryByTestId('pig-roll')).toBeNull();
  });
});
