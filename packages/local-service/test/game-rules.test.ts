import { describe, expect, it } from 'vitest';
import { type GameState, type Move, applyMove, forfeit, gameView, newGame } from '../src/games/rules.js';

const [a, b] = ['player-a', 'player-b'];

/** Plays the moves in turn order from a new game; `rolls` feeds the die of pig. */
function play(game: GameState['game'], moves: Array<[string, Move]>, rolls: number[] = []): GameState {
  let state = newGame(game, a, b);
  for (const [player, move] of moves) state = applyMove(state, player, move, () => rolls.shift()!);
  return state;
}

function refusalOf(work: () => unknown): string | null {
  try {
    work();
    return null;
  } catch (e) {
    const error = e as { code: string; extra: { reason?: string; field?: string } };
    return error.extra.reason ?? `${error.code}:${error.extra.field ?? ''}`;
  }
}

describe('the game rules', () => {
  it.each([
    ['rock', 'scissors', 'finished', a],
    ['scissors', 'rock', 'finished', b],
    ['paper', 'rock', 'finished', a],
    ['paper', 'paper', 'draw', null],
  ])('rock-paper-scissors: %s against %s', (mine, theirs, status, winner) => {
    const state = play('rps', [
      [b, { choice: theirs }],
      [a, { choice: mine }],
    ]);
    expect([state.status, state.winnerId]).toEqual([status, winner]);
  });

  it('tic-tac-toe: a column wins, a full board without a line is a draw', () => {
    const column = play('ttt', [
      [a, { square: 1 }],
      [b, { square: 0 }],
      [a, { square: 4 }],
      [b, { square: 2 }],
      [a, { square: 7 }],
    ]);
    expect([column.status, column.winnerId, column.turn]).toEqual(['finished', a, null]);
    const drawn = play(
      'ttt',
      [0, 1, 2, 4, 3, 5, 7, 6, 8].map((square, i) => [i % 2 === 0 ? a : b, { square }]),
    );
    expect([drawn.status, drawn.winnerId]).toEqual(['draw', null]);
  });

  it('pig: a roll of 1 loses the turn score, holding banks it, reaching the target wins', () => {
    const bust = play(
      'pig',
      [
        [a, { action: 'roll' }],
        [a, { action: 'roll' }],
      ],
      [5, 1],
    );
    expect([bust.turnScore, bust.lastEvent, bust.turn, bust.totals[a]]).toEqual([0, 'bust', b, 0]);
    const held = play(
      'pig',
      [
        [a, { action: 'roll' }],
        [a, { action: 'roll' }],
        [a, { action: 'hold' }],
      ],
      [6, 4],
    );
    expect([held.totals[a], held.turnScore, held.turn, held.status]).toEqual([10, 0, b, 'active']);
    const won = play(
      'pig',
      [...Array<[string, Move]>(9).fill([a, { action: 'roll' }]), [a, { action: 'hold' }]],
      Array(9).fill(6),
    );
    expect([won.status, won.winnerId, won.totals[a]]).toEqual(['finished', a, 54]);
  });

  it.each<[string, GameState['game'], Array<[string, Move]>, string, Move, string]>([
    ['a second choice', 'rps', [[a, { choice: 'rock' }]], a, { choice: 'paper' }, 'not_your_turn'],
    ['an unknown choice', 'rps', [], a, { choice: 'lizard' }, 'invalid_request:choice'],
    ...['constructor', 'toString', 'hasOwnProperty', '__proto__'].map(
      (choice): [string, GameState['game'], Array<[string, Move]>, string, Move, string] => [
        `a choice named after a built-in property (${choice})`,
        'rps',
        [[b, { choice: 'rock' }]],
        a,
        { choice },
        'invalid_request:choice',
      ],
    ),
    ['a move out of turn', 'ttt', [], b, { square: 0 }, 'not_your_turn'],
    ['a taken square', 'ttt', [[a, { square: 0 }]], b, { square: 0 }, 'square_taken'],
    ['a square off the board', 'ttt', [], a, { square: 9 }, 'invalid_request:square'],
    ['a hold before any roll', 'pig', [], a, { action: 'hold' }, 'invalid_request:action'],
    ['a move by someone else', 'pig', [], 'player-c', { action: 'roll' }, 'forbidden:'],
  ])('refuses %s', (_, game, before, player, move, refusal) => {
    const state = play(game, before, [3]);
    expect(refusalOf(() => applyMove(state, player, move, () => 3))).toBe(refusal);
  });

  it('refuses moves once a game is given up, and shows each player only their own choice', () => {
    const chosen = play('rps', [[a, { choice: 'rock' }]]);
    expect(gameView(chosen, a)).toMatchObject({ moved: [a], my_choice: 'rock' });
    expect(gameView(chosen, b)).toEqual({ game: 'rps', status: 'active', players: [a, b], moved: [a] });
    const given = forfeit(chosen, b);
    expect([given.status, given.winnerId, given.forfeitedBy]).toEqual(['finished', a, b]);
    expect(refusalOf(() => applyMove(given, b, { choice: 'paper' }))).toBe('game_finished');
  });
});
